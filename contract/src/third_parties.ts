import { z } from 'zod';
import { dirhams, id, isoDate, listAnswer, listWindowQuery } from './common';

// Customers and suppliers.

export const THIRD_PARTY_TYPES = ['client', 'fournisseur'] as const;
export const thirdPartyType = z.enum(THIRD_PARTY_TYPES);
export type ThirdPartyType = z.infer<typeof thirdPartyType>;

export const thirdParty = z.object({
  id,
  type: thirdPartyType,
  name: z.string(),
  ice: z.string().nullable(),
  identifiant_fiscal: z.string().nullable(),
  rc: z.string().nullable(),
  address: z.string().nullable(),
  city: z.string().nullable(),
  phone: z.string().nullable(),
  email: z.string().nullable(),
  /** Days between an invoice and its due date; null: the default of sixty days. */
  payment_terms_days: z.number().int().nullable(),
});
export type ThirdParty = z.infer<typeof thirdParty>;

/** GET /third-parties?type=&limit=&offset= : by name. */
export const thirdPartiesQuery = listWindowQuery.extend({ type: thirdPartyType.optional() });
export type ThirdPartiesQuery = z.input<typeof thirdPartiesQuery>;

export const thirdPartyListAnswer = listAnswer(thirdParty);
export type ThirdPartyListAnswer = z.infer<typeof thirdPartyListAnswer>;

/** POST /third-parties */
export const thirdPartyCreateRequest = z.object({
  type: thirdPartyType,
  name: z.string(),
  ice: z.string().nullish(),
  identifiant_fiscal: z.string().nullish(),
  rc: z.string().nullish(),
  address: z.string().nullish(),
  city: z.string().nullish(),
  phone: z.string().nullish(),
  email: z.string().nullish(),
  payment_terms_days: z.number().int().nullish(),
});
export type ThirdPartyCreateRequest = z.input<typeof thirdPartyCreateRequest>;

/**
 * PUT /third-parties/:id: the party's whole card, a field left out is emptied; its type stays. The
 * invoices already issued keep the party as they printed it.
 */
export const thirdPartyUpdateRequest = thirdPartyCreateRequest.omit({ type: true });
export type ThirdPartyUpdateRequest = z.input<typeof thirdPartyUpdateRequest>;

/** GET /third-parties/:id, the 201 of POST /third-parties and the answer of PUT /third-parties/:id */
export const thirdPartyAnswer = thirdParty;
export type ThirdPartyAnswer = z.infer<typeof thirdPartyAnswer>;

/** GET /third-parties/:id/statement?from=&to= (and …/statement/pdf): the party's account over a period. */
export const partyStatementQuery = z.object({
  /** The first of January of today's year when absent. */
  from: isoDate.optional(),
  /** Today when absent. */
  to: isoDate.optional(),
});
export type PartyStatementQuery = z.input<typeof partyStatementQuery>;

/** One movement of the party's account: an invoice, a payment, a credit note or a cancellation. */
export const partyMovement = z.object({
  date: isoDate,
  /** The reference of the journal entry that wrote it. */
  reference: z.string(),
  label: z.string(),
  debit: dirhams,
  credit: dirhams,
  /** The balance after it: debit less credit, so what a customer owes is positive. */
  balance: dirhams,
});
export type PartyMovement = z.infer<typeof partyMovement>;

export const partyPayment = z.object({
  id,
  date: isoDate,
  amount: dirhams,
  method: z.string(),
  payment_reference: z.string().nullable(),
  invoice: z.object({ id, number: z.string() }),
});
export type PartyPayment = z.infer<typeof partyPayment>;

export const partyStatementAnswer = z.object({
  party: thirdParty,
  from: isoDate,
  to: isoDate,
  /** Debit less credit of the party's account before `from`. */
  opening_balance: dirhams,
  movements: z.array(partyMovement),
  /** Debit less credit at the end of `to`. */
  closing_balance: dirhams,
  /** The balance today, whatever the period. */
  balance: dirhams,
  /** The payments of the period, newest first. */
  payments: z.array(partyPayment),
});
export type PartyStatementAnswer = z.infer<typeof partyStatementAnswer>;
