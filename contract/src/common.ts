import { z } from 'zod';

// Pieces every domain's answers are made of. The server validates requests and serialises answers
// through these schemas; the client and the end-to-end tests import only the inferred types
// (`import type`), so zod never reaches the bundle. Rules both sides must compute alike live in
// modules of their own without zod (`invoice_totals`), which the client imports as code.
//
// Requests are described as the client sends them (their wire shape): the server reads each one with
// its own field rules and French messages, bound to these keys so that a renamed field cannot go
// unnoticed on either side. Request types are the schema's input (what may be sent); answer types are
// what the server answers.

/** A calendar date on the wire: `YYYY-MM-DD`. */
export const isoDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/** An instant on the wire: ISO-8601 with time and zone. */
export const isoDateTime = z.string();

/** An amount in dirhams as a JSON number (the server stores centimes and converts once). */
export const dirhams = z.number();

/** An amount as a client may send it: a JSON number or a numeric text, in dirhams. */
export const dirhamsIn = z.union([z.number(), z.string()]);

/** The columns of the aged balance: days past the due date. */
export const AGE_BUCKETS = ['0_30', '31_60', '61_90', 'plus_90'] as const;
export type AgeBucket = (typeof AGE_BUCKETS)[number];

/** A database id. */
export const id = z.number().int().positive();

/** The one error shape: a French message, and per-field messages on 422. */
export const errorAnswer = z.object({
  message: z.string(),
  errors: z.record(z.string(), z.string()).optional(),
});
export type ErrorAnswer = z.infer<typeof errorAnswer>;

/** An answer that only confirms, in French (logout, a device removed). */
export const messageAnswer = z.object({ message: z.string() });
export type MessageAnswer = z.infer<typeof messageAnswer>;

/** A list answer: the rows in `data`, newest first where the rows are dated. */
export function listAnswer<T extends z.ZodType>(item: T) {
  return z.object({ data: z.array(item) });
}

/** The window of a list (query string): at most `limit` rows after skipping `offset`. */
export const listWindowQuery = z.object({
  limit: z.number().int().optional(),
  offset: z.number().int().optional(),
});
export type ListWindowQuery = z.input<typeof listWindowQuery>;
