import { z } from 'zod';

/**
 * GET /health: open without a token. The client asks it before keeping a new API address, so that a
 * typo or a web page at that address is refused before the user is signed out onto it.
 */
export const HEALTH_SERVICE = 'orvane-api';

export const healthAnswer = z.object({ service: z.literal(HEALTH_SERVICE), status: z.literal('ok') });
export type HealthAnswer = z.infer<typeof healthAnswer>;
