import { ICE_KEY_MESSAGE, ICE_LENGTH_MESSAGE, iceKeyIsValid } from '@orvane/contract/tax_facts';
import { type ZodError, z } from 'zod';
import { type DomainError, refuse } from '../kernel/errors';

// French messages for what the schemas below don't word themselves. Installed once for the process.
z.config({
  customError: (issue) => {
    switch (issue.code) {
      case 'invalid_type':
        return issue.input === undefined ? 'Valeur obligatoire.' : 'Type de valeur invalide.';
      case 'too_big':
        return issue.origin === 'string'
          ? `Texte trop long (${issue.maximum} caractères au plus).`
          : 'Valeur trop grande.';
      case 'too_small':
        return issue.origin === 'string' ? 'Valeur obligatoire.' : 'Valeur trop petite.';
      case 'invalid_format':
        return 'Format invalide.';
      case 'invalid_value':
        return 'Valeur non autorisée.';
      default:
        return 'Valeur invalide.';
    }
  },
});

// A letter, digit, punctuation or symbol: a text without one (only zero-width spaces, joiners, soft
// hyphens…) shows nothing on screen or paper.
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** A text that must be there: absent and non-text values each get their own French message. */
function presentText(label: string) {
  return z.string({
    error: (iss) =>
      iss.input === undefined || iss.input === null ? `${label} : obligatoire.` : `${label} : texte attendu.`,
  });
}

/** A required text, trimmed, with its French label in every message; it must show something. */
export function requiredText(label: string, max: number) {
  return presentText(label)
    .trim()
    .min(1, { error: `${label} : obligatoire.` })
    .max(max, { error: `${label} : ${max} caractères au plus.` })
    .refine((v) => VISIBLE.test(v), { error: `${label} : ne contient aucun caractère visible.` });
}

/** An optional text, trimmed; absent, null, blank and invisible all become null. */
export function optionalText(label: string, max: number) {
  return z
    .string({ error: `${label} : texte attendu.` })
    .trim()
    .max(max, { error: `${label} : ${max} caractères au plus.` })
    .nullish()
    .transform((v) => (v && VISIBLE.test(v) ? v : null));
}

/**
 * An ICE: 15 digits with their check key; spaces typed between groups of digits are not an error. A
 * wrong digit would be printed on every invoice and flagged on every paper that comes back with it.
 */
export function optionalIce() {
  return optionalText('ICE', 32)
    .transform((v) => (v === null ? null : v.replace(/\s+/g, '')))
    .refine((v) => v === null || /^\d{15}$/.test(v), { error: ICE_LENGTH_MESSAGE })
    .refine((v) => v === null || !/^\d{15}$/.test(v) || iceKeyIsValid(v), { error: ICE_KEY_MESSAGE });
}

/** An e-mail address, when one is given. */
export function optionalEmail() {
  return optionalText('E-mail', 254).refine((v) => v === null || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), {
    error: 'E-mail : adresse invalide.',
  });
}

/** A required text kept exactly as typed (passwords). */
export function rawText(label: string, max: number) {
  return presentText(label)
    .min(1, { error: `${label} : obligatoire.` })
    .max(max, { error: `${label} : ${max} caractères au plus.` });
}

export function requiredId(label: string) {
  return z
    .number({
      error: (iss) =>
        iss.input === undefined || iss.input === null
          ? `${label} : obligatoire.`
          : `${label} : nombre entier attendu.`,
    })
    .int({ error: `${label} : nombre entier attendu.` })
    .positive({ error: `${label} : nombre entier attendu.` })
    .max(2_147_483_647, { error: `${label} : nombre entier attendu.` });
}

/** An object body: a missing or non-object body is one clear message rather than one per field. */
export function body<T extends z.ZodRawShape>(shape: T) {
  return z.object(shape, { error: 'Le corps de la requête doit être un objet JSON.' });
}

// A request the contract describes by its wire shape is read here field by field, with French messages
// and exact parsing. The reading must name the contract's keys, no more and no fewer, and accept every
// value the contract lets a client send: a field renamed on one side fails the typecheck.
type WireShape<W extends z.ZodObject> = W['shape'];
type Reading<W extends z.ZodObject> = { [K in keyof WireShape<W>]: z.ZodType };
type Bound<W extends z.ZodObject, F> = {
  [K in keyof F]: K extends keyof WireShape<W>
    ? [z.input<WireShape<W>[K]>] extends [z.input<F[K]>]
      ? F[K]
      : never
    : never;
};

/** The fields of an object the contract describes (a line inside a body), checked against it. */
export function fieldsOf<W extends z.ZodObject, F extends Reading<W>>(_wire: W, fields: F & Bound<W, F>): F {
  return fields;
}

/** The body of a request described by `wire`, read with the server's own field rules. */
export function bodyOf<W extends z.ZodObject, F extends Reading<W>>(_wire: W, fields: F & Bound<W, F>) {
  return body(fields as F);
}

/** The query string of a request described by `wire`, read with the server's own field rules. */
export function queryOf<W extends z.ZodObject, F extends Reading<W>>(_wire: W, fields: F & Bound<W, F>) {
  return z.object(fields as F);
}

/** Field path to its first message; the root (a body that is not an object) goes under "body". */
export function fieldErrors(issues: { path: PropertyKey[]; message: string }[]): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const issue of issues) {
    const key = issue.path.length ? issue.path.map(String).join('.') : 'body';
    errors[key] ??= issue.message;
  }
  return errors;
}

export function fromZodError(error: ZodError): DomainError {
  return refuse(fieldErrors(error.issues));
}

/** Parses with a schema outside a route's own validation (services, the command line). */
export function parseOrThrow<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw fromZodError(result.error);
  return result.data;
}

const YEAR_MESSAGE = 'Exercice : année comprise entre 1900 et 2999 attendue.';

/** A fiscal year in a body. */
export function fiscalYear() {
  return z
    .number({ error: YEAR_MESSAGE })
    .int({ error: YEAR_MESSAGE })
    .min(1900, { error: YEAR_MESSAGE })
    .max(2999, { error: YEAR_MESSAGE });
}

/** A fiscal year in a query string, where it arrives as text. */
export function fiscalYearQuery() {
  return z.coerce.number({ error: YEAR_MESSAGE }).pipe(fiscalYear());
}
