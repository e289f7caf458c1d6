/*
 * Turns raw request input into the values the bank functions work with, refusing bad input with
 * French messages meant for the user. Each schema pairs a shared contract with stricter server
 * rules through bodyOf or queryOf. Missing options of a confirmation become null or false, so
 * later code has one absent value to test.
 */
import {
  BANK_LINE_STATUSES,
  bankAccountCreateRequest,
  bankLineConfirmRequest,
  bankLinesQuery,
  reconciliationQuery,
} from '@orvane/contract/bank';
import { z } from 'zod';
import { bodyOf, optionalText, queryOf, requiredText } from '../http/validation';
import { isIsoDate } from '../kernel/dates';
import { MAX_AMOUNT_CENTIMES, parseScaled } from '../kernel/money';
import { checkedIban } from './iban';

/**
 * Accepts 514 followed by at most six digits: 514 and 5141 pass, 5121 does not.
 */
export const bankAccountBody = bodyOf(bankAccountCreateRequest, {
  account_code: requiredText('Compte', 20).refine((c) => /^514\d{0,6}$/.test(c), {
    error: 'Compte : un compte de banque 514… du plan comptable (par exemple 5141).',
  }),
  name: requiredText('Nom', 120),
  bank: optionalText('Banque', 120),
  iban: optionalText('RIB ou IBAN', 40).transform((v, ctx) => {
    if (v === null) return null;
    // What is stored is the value checkedIban returns, not the text as typed.
    const checked = checkedIban(v);
    if (!checked) {
      ctx.addIssue({
        code: 'custom',
        message: 'RIB ou IBAN invalide : vérifiez les 24 chiffres du RIB (ou l’IBAN MA…).',
      });
      // The issue added above already makes parsing fail; NEVER only keeps this branch out of the
      // output type.
      return z.NEVER;
    }
    return checked;
  }),
});
export type BankAccountInput = z.output<typeof bankAccountBody>;

export const bankLinesQueryOf = queryOf(bankLinesQuery, {
  status: z.enum(BANK_LINE_STATUSES, { error: 'Statut : a_rapprocher, propose ou rapproche.' }).optional(),
});

/**
 * Absent and null both come out as null. The maximum is the largest signed 32-bit integer, so a
 * bigger id is refused here rather than by the database.
 */
const optionalId = (label: string) =>
  z
    .number({ error: `${label} : nombre entier attendu.` })
    .int({ error: `${label} : nombre entier attendu.` })
    .positive({ error: `${label} : nombre entier attendu.` })
    .max(2_147_483_647)
    .nullish()
    .transform((v) => v ?? null);

/**
 * The refinement runs after the transform, so it makes this id mandatory, yet its output type
 * still includes null.
 */
const share = z.object({
  invoice_id: optionalId('Facture').refine((v) => v !== null, { error: 'Facture : obligatoire.' }),
  amount: z.unknown().transform((value, ctx) => {
    const parsed = parseScaled(value, 2, MAX_AMOUNT_CENTIMES);
    // Zero and negative shares are refused, as well as text that parseScaled cannot read.
    if (!parsed.ok || parsed.value <= 0) {
      ctx.addIssue({ code: 'custom', message: 'Montant de la part : nombre positif attendu.' });
      return z.NEVER;
    }
    return parsed.value;
  }),
});

/**
 * Every field is optional on its own; which combinations make sense is not checked here.
 */
export const confirmBody = bodyOf(bankLineConfirmRequest, {
  invoice_id: optionalId('Facture'),
  split: z
    .array(share, { error: 'Répartition : liste attendue.' })
    .max(50, { error: 'Répartition : 50 factures au plus.' })
    .nullish()
    .transform((v) => v ?? null),
  entry_id: optionalId('Écriture'),
  account_code: optionalText('Compte', 20),
  label: optionalText('Libellé', 200),
  rule: z
    .boolean({ error: 'Toujours ainsi : vrai ou faux.' })
    .nullish()
    .transform((v) => v ?? false),
});
export type ConfirmInput = z.output<typeof confirmBody>;

export const reconciliationQueryOf = queryOf(reconciliationQuery, {
  date: z.string().refine(isIsoDate, { error: 'Date invalide (AAAA-MM-JJ attendu).' }).optional(),
});
