import type { FastifyInstance } from 'fastify';

const EVERY_MS = 10 * 60_000;

/**
 * X-Forwarded-For while proxies are not trusted: the server sits behind a proxy it was not told
 * about, so every client has the proxy's address and the sign-in throttle counts them all as one.
 * Said in the log, at most every ten minutes.
 */
export function warnOfUntrustedProxy(app: FastifyInstance, trustProxy: boolean): void {
  if (trustProxy) return;
  let last = Number.NEGATIVE_INFINITY;
  app.addHook('onRequest', async (request) => {
    if (request.headers['x-forwarded-for'] === undefined) return;
    const now = Date.now();
    if (now - last < EVERY_MS) return;
    last = now;
    request.log.warn(
      "En-tête X-Forwarded-For reçu alors que TRUST_PROXY n'est pas activé : l'adresse des clients est celle du proxy. Activez TRUST_PROXY=true si le serveur est derrière un proxy de confiance.",
    );
  });
}
