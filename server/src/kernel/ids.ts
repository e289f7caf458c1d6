import { z } from 'zod';

/** `/:id` in a path: a positive whole number within the range of our keys, else 422. */
export const idParams = z.object({
  id: z.coerce.number({ error: 'Identifiant invalide.' }).int().positive().max(2_147_483_647),
});
