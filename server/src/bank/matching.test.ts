/*
 * Checks the ranking of candidates and whether the best one is proposed, on plain objects with no
 * database. Each test builds a `Matcher` over a small set of open invoices, adds history,
 * movements or own accounts where needed, and asks for the candidates of one line. Amounts go in
 * as hundredths of a dirham and come out in dirhams, so 50_000 on an invoice is 500 in a split.
 */
import { describe, expect, it } from 'vitest';
import { isProposed, type MatchContext, Matcher, type OpenInvoice } from './matching';

// The matcher on its own, for what the API's worked example does not reach: labels cut short, labels
// learnt from earlier payments, two invoices among several paid together, entries typed before.

const invoice = (
  id: number,
  party: number,
  name: string,
  remaining: number,
  date: string,
  type: 'vente' | 'achat' = 'vente',
): OpenInvoice => ({
  id,
  type,
  number: `${type === 'vente' ? 'FA' : 'FF'}-2026-${String(id).padStart(4, '0')}`,
  supplier_reference: null,
  date,
  remaining,
  third_party_id: party,
  party_name: name,
});

/**
 * The amounts are chosen to collide: invoices 1 and 4 both have 120_000 left but belong to
 * different parties, and among party 10's three invoices only 2 and 3 add up to 130_000. Changing
 * one amount can alter several cases.
 */
const context = (extra: Partial<MatchContext> = {}): MatchContext => ({
  invoices: [
    invoice(1, 10, 'Tafilalet Distribution SARL', 120_000, '2026-01-05'),
    invoice(2, 10, 'Tafilalet Distribution SARL', 50_000, '2026-01-20'),
    invoice(3, 10, 'Tafilalet Distribution SARL', 80_000, '2026-02-02'),
    invoice(4, 20, 'Oasis Agri', 120_000, '2026-01-10'),
    invoice(5, 30, 'Imprimerie du Rif', 48_000, '2026-01-12', 'achat'),
  ],
  movements: [],
  history: [],
  ownAccounts: [],
  ...extra,
});

const line = (label: string, amount: number, date = '2026-02-10') => ({ id: 1, date, label, amount });

describe('matching bank lines', () => {
  // For 130_000 the oldest-first run goes 120_000, then 170_000 and overshoots, so the single pair
  // 2 and 3 is found at 0.85, under the 0.9 threshold. The amount alone, shared by two invoices,
  // gives each 0.5 / 2 = 0.25. The part payment that names its invoice scores exactly 0.9, which
  // is enough to be proposed.
  it.each([
    ['a name the bank cut short', 'VIR RECU TAFILALET DISTRIBUTI', 50_000, { kind: 'facture', id: 2 }, true],
    [
      'two of the party’s invoices, not its oldest, paid together',
      'VIR RECU TAFILALET DISTRIBUTION',
      130_000,
      {
        kind: 'factures',
        split: [
          { invoice_id: 2, amount: 500 },
          { invoice_id: 3, amount: 800 },
        ],
      },
      false,
    ],
    [
      'a supplier paid by name, money going out',
      'PRLV IMPRIMERIE DU RIF',
      -48_000,
      { kind: 'facture', id: 5 },
      true,
    ],
    [
      'the amount alone matching invoices of two customers',
      'VIREMENT RECU',
      120_000,
      { kind: 'facture' },
      false,
    ],
    [
      'a payment that names the invoice',
      'VIR FA-2026-0003 PARTIEL',
      30_000,
      { kind: 'facture', id: 3, amount: 300 },
      true,
    ],
  ])('%s', (_name, label, amount, top, proposed) => {
    const candidates = new Matcher(context()).candidates(line(label, amount));
    expect(candidates[0]).toMatchObject(top);
    expect(isProposed(candidates)).toBe(proposed);
  });

  it('takes the payer from a label it paid with before only while that label came from one party', () => {
    const paidBy = (party: number) => ({
      key: 'REMISE CHEQUE',
      account_code: '3421',
      label: 'Client',
      third_party_id: party,
    });
    // One earlier payment gives a sureness of 0.88, and 0.95 × 0.88 = 0.836: ranked first but not
    // proposed.
    const once = new Matcher(context({ history: [paidBy(20)] })).candidates(line('REMISE CHEQUE', 120_000));
    expect(once[0]).toMatchObject({
      id: 4,
      reason: 'Libellé déjà payé par ce tiers, montant égal au reste à payer',
    });
    expect(isProposed(once)).toBe(false);
    // A second payment by the same party raises the sureness to 0.97, and 0.95 × 0.97 = 0.9215
    // passes the threshold.
    const twice = new Matcher(context({ history: [paidBy(20), paidBy(20)] })).candidates(
      line('REMISE CHEQUE', 120_000),
    );
    expect(isProposed(twice)).toBe(true);
    // Paid by two parties before: the label says nothing of who pays.
    const generic = new Matcher(context({ history: [paidBy(20), paidBy(10)] })).candidates(
      line('REMISE CHEQUE', 120_000),
    );
    // With two payers the history adds no party, leaving only the amount match at 0.25 for
    // invoices 1 and 4.
    expect(generic.every((c) => c.confidence < 0.9)).toBe(true);
  });

  it('proposes an entry typed on the bank account a few days before, and not one too far off', () => {
    const movements = [
      { entry_id: 7, date: '2026-02-08', amount: 30_000, label: 'BQ-2026-00007 — Remise' },
      { entry_id: 8, date: '2026-01-20', amount: 30_000, label: 'BQ-2026-00008 — Remise' },
    ];
    // Entry 7 is two days away and scores 0.96 - 0.02 = 0.94. Entry 8, 21 days away, is dropped
    // before the entries are counted; otherwise the two would compete and start from 0.7.
    const candidates = new Matcher(context({ movements })).candidates(line('REMISE CHQ 55', 30_000));
    expect(candidates.filter((c) => c.kind === 'ecriture').map((c) => c.id)).toEqual([7]);
    expect(isProposed(candidates)).toBe(true);
  });

  it('books fees, stamp duty and their VAT on their accounts, a transfer on the other own account', () => {
    const ownAccounts = [{ account_code: '5142', name: 'CIH épargne' }];
    // Only the best candidate's account is kept; the amount is negative because these are all
    // money going out, and it matches no purchase invoice.
    const top = (label: string) =>
      new Matcher(context({ ownAccounts })).candidates(line(label, -2_500))[0]?.account_code;
    // The VAT label also contains COMMISSIONS, which the fees pattern accepts, so this holds only
    // while the VAT pattern is tried first. The transfer scores 0.85 because there is a single
    // other own account.
    expect(
      ['FRAIS TENUE DE COMPTE', 'TVA SUR COMMISSIONS', 'DROIT DE TIMBRE', 'VIR COMPTE A COMPTE VERS CIH'].map(
        top,
      ),
    ).toEqual(['6147', '34552', '6167', '5142']);
  });
});
