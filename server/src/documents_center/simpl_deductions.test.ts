/*
 * Checks the French messages rowProblems gives for a deduction row, one table case per defect.
 * Each case overrides a few fields of a complete row, so the messages can only come from those
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { rowProblems } from './simpl_deductions';
import type { DeductionRow } from './vat_return';

/**
 * The default row must stay free of problems: the "nothing" case relies on it, and a defect here
 * would add its message to the other cases.
 */
const row = (over: Partial<DeductionRow>): DeductionRow => ({
  supplier: 'Papeterie Atlas',
  supplierIf: '40123456',
  supplierIce: '001197530853397',
  invoiceNumber: 'PA-1',
  invoiceDate: '2026-04-08',
  rates: [20],
  ht: 1_000,
  vat: 200,
  ttc: 1_200,
  paymentDate: '2026-04-10',
  method: 'virement',
  fixedAssets: false,
  ...over,
});

describe('what a row of the relevé lacks for the tax office', () => {
  it.each([
    ['nothing', {}, []],
    [
      'an ICE whose key is wrong (two digits swapped)',
      { supplierIce: '001197530853379' },
      ['ICE du fournisseur invalide (001197530853379)'],
    ],
    [
      'an ICE of 14 digits',
      { supplierIce: '00119753085339' },
      ['ICE du fournisseur invalide (00119753085339)'],
    ],
    [
      'no identifiers',
      { supplierIce: null, supplierIf: null },
      ['ICE du fournisseur manquant', 'identifiant fiscal du fournisseur manquant'],
    ],
    ['no rate (an invoice without lines)', { rates: [] }, ['taux de TVA manquant']],
    ['no payment date', { paymentDate: '' }, ['date de paiement manquante']],
  ] as [string, Partial<DeductionRow>, string[]][])('%s', (_, over, problems) => {
    // toEqual also compares order, so the ICE message must stay ahead of the identifiant fiscal
    // one.
    expect(rowProblems(row(over))).toEqual(problems);
  });
});
