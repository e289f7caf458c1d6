// Colours that carry a meaning, the same in both themes: what comes in, what goes out, what needs
// attention. Views name the meaning, not the hue, so a sale, a payment and a balanced trial balance
// can never drift apart.
export const semanticColours = {
  /** Money in, sales, what is settled or balanced. */
  positive: '#10B981',
  positiveSoft: '#34D399',
  /** A loss, a danger, what does not balance. */
  negative: '#DC2626',
  /** Money out: credits, what is owed to suppliers. */
  outgoing: '#F43F5E',
  /** Partly done, to watch: partial payments, unpaid invoices. */
  warning: '#F59E0B',
  warningSoft: '#FBBF24',
  /** Issued, informative, the bank. */
  info: '#0EA5E9',
  infoSoft: '#38BDF8',
  /** Purchases. */
  purchase: '#8B5CF6',
  /** Cancelled, inactive. */
  neutral: '#6B7280',
} as const;
