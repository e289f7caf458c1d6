import type { FastifyInstance } from 'fastify';

/**
 * The client sends `Content-Type: application/json` even on a POST without content (logout,
 * reminders): an empty body is "no body", not malformed JSON. Anything else goes to Fastify's own
 * parser, which refuses __proto__ and constructor keys.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
