import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

// Texts with NUL or another control character are refused before any route reads them: PostgreSQL
// cannot store NUL at all (a 500 where SQLite would store it), and no field of ours has a use for
// control characters. Tab and line breaks stay allowed (addresses, descriptions). Passwords are not
// looked at: they are only ever hashed.

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const MESSAGE = 'Le texte contient un caractère de contrôle (caractère nul ou invisible) : retirez-le.';
const UNREAD_KEYS = new Set(['password']);

function findControl(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'string') return CONTROL.test(value) ? path || 'body' : null;
  if (depth > 20 || value === null || typeof value !== 'object') return null;
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = findControl(item, path ? `${path}.${i}` : String(i), depth + 1);
      if (found) return found;
    }
    return null;
  }
  // Plain records only (a query string's has a prototype of its own); never file contents or streams.
  if (ArrayBuffer.isView(value) || typeof (value as { pipe?: unknown }).pipe === 'function') return null;
  for (const [key, item] of Object.entries(value)) {
    if (CONTROL.test(key)) return path || 'body';
    if (UNREAD_KEYS.has(key)) continue;
    const found = findControl(item, path ? `${path}.${key}` : key, depth + 1);
    if (found) return found;
  }
  return null;
}

export function installTextGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const field =
      findControl(request.params, '') ?? findControl(request.query, '') ?? findControl(request.body, '');
    if (field) throw new HttpError(422, MESSAGE, { [field]: MESSAGE });
  });
}
