import { z } from 'zod';

// Pieces every domain's answers are made of. The server validates requests and serialises answers
// through these schemas; the client and the end-to-end tests import only the inferred types
// (`import type`), so zod never reaches the bundle.

/** A calendar date on the wire: `YYYY-MM-DD`. */
export const isoDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/** An instant on the wire: ISO-8601 with time and zone. */
export const isoDateTime = z.string();

/** An amount in dirhams as a JSON number (the server stores centimes and converts once). */
export const dirhams = z.number();

/** A database id. */
export const id = z.number().int().positive();

/** The one error shape: a French message, and per-field messages on 422. */
export const errorAnswer = z.object({
  message: z.string(),
  errors: z.record(z.string(), z.string()).optional(),
});
export type ErrorAnswer = z.infer<typeof errorAnswer>;

/** A list answer: the rows in `data`, newest first where the rows are dated. */
export function listAnswer<T extends z.ZodType>(item: T) {
  return z.object({ data: z.array(item) });
}
