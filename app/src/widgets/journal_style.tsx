import { formatAmountChip } from '../format';
import { withAlpha } from '../theme/scheme';
import { semanticColours } from '../theme/semantic_colours';
import { type IconShape, iconShapes, PlainIcon, plainIconClass } from './plain_icon';
import { useStaticSheet } from './static_sheet';

/** How a journal is shown: its colour, icon and French name. */
export class JournalStyle {
  private constructor(
    readonly color: string,
    readonly icon: IconShape,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly ventes = new JournalStyle(semanticColours.positive, iconShapes.northEastRounded, 'Ventes');
  static readonly achats = new JournalStyle(
    semanticColours.purchase,
    iconShapes.shoppingCartOutlined,
    'Achats',
  );
  static readonly banque = new JournalStyle(semanticColours.info, iconShapes.accountBalanceRounded, 'Banque');
  static readonly caisse = new JournalStyle(semanticColours.warning, iconShapes.paymentsOutlined, 'Caisse');
  static readonly operationsDiverses = new JournalStyle(
    '#64748B',
    iconShapes.tuneRounded,
    'Opérations diverses',
  );
  static readonly salaires = new JournalStyle('#EC4899', iconShapes.badgeOutlined, 'Salaires');

  static readonly fallbackColor = '#6366F1';

  /** The style of a journal code, compared exactly (case and blanks count). */
  static of(code: string | null | undefined): JournalStyle {
    if (code === null || code === undefined)
      return new JournalStyle(JournalStyle.fallbackColor, iconShapes.editNote, 'Journal');
    switch (code) {
      case 'VE':
        return JournalStyle.ventes;
      case 'AC':
        return JournalStyle.achats;
      case 'BQ':
        return JournalStyle.banque;
      case 'CA':
        return JournalStyle.caisse;
      case 'OD':
        return JournalStyle.operationsDiverses;
      case 'SA':
        return JournalStyle.salaires;
      default:
        return new JournalStyle(JournalStyle.fallbackColor, iconShapes.editNote, code);
    }
  }
}

// Shared classes for what is the same on every pill, tile and amount, the journal's colours inline:
// a list shows one of each per card, and a styled box each would compute its own style.
const journalCss = `
.orvane-journal-badge {
  display: inline-flex; align-items: center; gap: 4px; padding: 3px 8px; border-radius: 20px; flex: none;
}
.orvane-journal-badge > .${plainIconClass} { font-size: 12px; }
.orvane-journal-badge > span { font-size: 10.5px; font-weight: 700; line-height: 1.2; }
.orvane-journal-avatar { flex: none; display: flex; align-items: center; justify-content: center; }
.orvane-amount-chip { font-size: 14px; font-weight: 800; white-space: nowrap; }
`;

function useJournalSheet(): void {
  useStaticSheet('orvane-journal-style', journalCss);
}

/** A small tinted pill with the journal's icon and code. */
export function JournalBadge({ code }: { code: string | null | undefined }) {
  useJournalSheet();
  const style = JournalStyle.of(code);
  return (
    <span
      className="orvane-journal-badge"
      style={{
        backgroundColor: withAlpha(style.color, 0.12),
        border: `1px solid ${withAlpha(style.color, 0.35)}`,
        color: style.color,
      }}
    >
      <PlainIcon shape={style.icon} />
      <span>{code ?? style.label}</span>
    </span>
  );
}

/** A gradient tile with the journal's icon in white. */
export function JournalAvatar({ code, size }: { code: string | null | undefined; size: number }) {
  useJournalSheet();
  const style = JournalStyle.of(code);
  return (
    <div
      aria-hidden="true"
      className="orvane-journal-avatar"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: `${(size * 3) / 10}px`,
        // square tile: 135deg runs exactly along its diagonal
        backgroundImage: `linear-gradient(135deg, ${style.color}, ${withAlpha(style.color, 0.65)})`,
        boxShadow: `0 4px 10px 0 ${withAlpha(style.color, 0.35)}`,
      }}
    >
      <PlainIcon shape={style.icon} style={{ fontSize: `${(size * 48) / 100}px`, color: '#FFFFFF' }} />
    </div>
  );
}

/** An amount in dirhams as bold coloured text, in the journal list's own format. */
export function AmountChip({ amount, color }: { amount: number; color: string }) {
  useJournalSheet();
  return (
    <span className="orvane-amount-chip" style={{ color }}>
      {formatAmountChip(amount)}
    </span>
  );
}
