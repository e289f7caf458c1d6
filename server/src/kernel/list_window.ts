import { z } from 'zod';

// Lists answer the newest rows first and never a whole ledger at once: a phone would choke on it.
export const DEFAULT_LIMIT = 500;
export const MAX_LIMIT = 5000;

export const listWindowQuery = {
  limit: z.coerce
    .number({ error: 'limit : nombre entier attendu.' })
    .int({ error: 'limit : nombre entier attendu.' })
    .min(1, { error: 'limit : au moins 1.' })
    .max(MAX_LIMIT, { error: `limit : au plus ${MAX_LIMIT}.` })
    .default(DEFAULT_LIMIT),
  offset: z.coerce
    .number({ error: 'offset : nombre entier attendu.' })
    .int({ error: 'offset : nombre entier attendu.' })
    .min(0, { error: 'offset : positif ou nul.' })
    .default(0),
};

/** Which rows of a list to answer: at most `limit`, after skipping `offset`. */
export interface ListWindow {
  limit: number;
  offset: number;
}
