import type { ErrorAnswer } from '@orvane/contract/common';
import type { FastifyError, FastifyInstance } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { ZodError } from 'zod';
import { isDatabaseUnavailable } from '../db/errors';
import { DomainError, type RefusalKind, validationSummary } from '../kernel/errors';
import { HttpError } from './errors';
import { fieldErrors, fromZodError } from './validation';

export const GENERIC_500 = 'Une erreur interne est survenue. Veuillez réessayer plus tard.';
export const DATABASE_UNAVAILABLE =
  'La base de données est momentanément indisponible. Réessayez dans quelques instants.';

const byCode: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Corps de requête JSON invalide.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Corps de requête JSON invalide.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Requête mal formée : longueur du contenu incorrecte.'],
  FST_PROTO_VIOLATION: [400, 'Requête mal formée.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Le corps de la requête est trop volumineux.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'Le fichier est trop volumineux.'],
  FST_FILES_LIMIT: [413, 'Envoyez un seul fichier à la fois.'],
  FST_PARTS_LIMIT: [413, 'La requête contient trop de parties.'],
  FST_FIELDS_LIMIT: [413, 'La requête contient trop de champs.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Type de contenu non pris en charge.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Envoyez le fichier en multipart/form-data.'],
};

const byStatus: Record<number, string> = {
  400: 'Requête mal formée.',
  401: 'Session expirée ou invalide. Veuillez vous reconnecter.',
  403: 'Accès refusé.',
  404: 'Ressource introuvable.',
  405: 'Méthode non autorisée.',
  406: 'Format de réponse non disponible.',
  408: 'La requête a pris trop de temps.',
  409: 'Conflit avec l’état actuel des données.',
  413: 'Requête trop volumineuse.',
  415: 'Type de contenu non pris en charge.',
  422: 'Données invalides.',
  429: 'Trop de requêtes. Réessayez plus tard.',
};

/** The status of each kind of refusal. */
export const STATUS_OF: Record<RefusalKind, number> = {
  invalid: 422,
  not_found: 404,
  forbidden: 403,
  conflict: 409,
  unauthenticated: 401,
  too_many_attempts: 429,
  busy: 503,
};

interface Answer {
  status: number;
  message: string;
  errors?: Record<string, string>;
  headers?: Record<string, string>;
}

function answerFor(error: unknown): Answer {
  if (error instanceof DomainError) {
    const retry = error.retryAfterSeconds;
    return {
      status: STATUS_OF[error.kind],
      message: error.message,
      errors: error.errors,
      headers: retry === undefined ? undefined : { 'Retry-After': String(retry) },
    };
  }
  if (error instanceof HttpError) {
    return { status: error.statusCode, message: error.message, errors: error.errors, headers: error.headers };
  }
  if (hasZodFastifySchemaValidationErrors(error)) {
    // A path whose id can name no record (a word, zero, past the range of our keys) names nothing
    // that is there: 404 like any record that is not, on every database alike.
    if ((error as { validationContext?: string }).validationContext === 'params') {
      return { status: 404, message: byStatus[404] };
    }
    const errors = fieldErrors(
      error.validation.map((v) => ({
        path: v.instancePath.split('/').filter(Boolean),
        message: v.message ?? 'Valeur invalide.',
      })),
    );
    return { status: 422, message: validationSummary(Object.values(errors)), errors };
  }
  if (error instanceof ZodError) {
    const http = fromZodError(error);
    return { status: 422, message: http.message, errors: http.errors };
  }
  if (isDatabaseUnavailable(error)) {
    return { status: 503, message: DATABASE_UNAVAILABLE, headers: { 'Retry-After': '5' } };
  }
  const fastifyError = error as Partial<FastifyError>;
  const known = fastifyError.code ? byCode[fastifyError.code] : undefined;
  if (known) return { status: known[0], message: known[1] };
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, message: byStatus[status] ?? 'Requête refusée.' };
  }
  return { status: 500, message: GENERIC_500 };
}

/** One error shape for the whole API: `{ message, errors? }`, French, with details only in the log. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const answer = answerFor(error);
    if (answer.status >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else {
      const code = (error as Partial<FastifyError>).code;
      request.log.info({ statusCode: answer.status, code }, answer.message);
    }
    if (answer.headers) reply.headers(answer.headers);
    const body: ErrorAnswer = answer.errors
      ? { message: answer.message, errors: answer.errors }
      : { message: answer.message };
    return reply.status(answer.status).type('application/json; charset=utf-8').send(body);
  });
}
