// Refusals of the domain, in French, whatever carries them: the HTTP layer turns each kind into its
// status, the command line prints the message. Services throw these, never transport errors.

/** Field name (or path, `lines.0.debit`) to its French message. */
export type FieldErrors = Record<string, string>;

export type RefusalKind =
  /** The input breaks a rule: each field at fault is named. */
  | 'invalid'
  /** Not there, or not the caller's: the two are never told apart. */
  | 'not_found'
  | 'forbidden'
  /** The data's present state does not allow it. */
  | 'conflict'
  /** No valid identity: bad credentials or session. */
  | 'unauthenticated'
  /** Too many attempts, or too busy: try again after `retryAfterSeconds`. */
  | 'too_many_attempts'
  | 'busy';

export class DomainError extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    readonly errors?: FieldErrors,
    /** When trying again makes sense (too many attempts, busy). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

/**
 * The client shows only `message`, so it must say what to fix: the first few field messages joined.
 */
export function validationSummary(messages: string[]): string {
  if (messages.length === 0) return 'Données invalides.';
  const shown = messages.slice(0, 3).join(' ');
  return messages.length > 3 ? `${shown} (et ${messages.length - 3} autre(s) erreur(s))` : shown;
}

/** Refuses an input, each field at fault with its message. */
export const refuse = (errors: FieldErrors, message = validationSummary(Object.values(errors))) =>
  new DomainError('invalid', message, errors);

/** Refuses an input whose fault is not one field's (too much for one document, and such). */
export const refuseWhole = (message: string) => new DomainError('invalid', message);

export const notFound = (message = 'Ressource introuvable.') => new DomainError('not_found', message);
export const forbidden = (message: string) => new DomainError('forbidden', message);
export const conflict = (message: string) => new DomainError('conflict', message);
export const unauthenticated = (message = 'Session expirée ou invalide. Veuillez vous reconnecter.') =>
  new DomainError('unauthenticated', message);
export const tooManyAttempts = (message: string, retryAfterSeconds: number) =>
  new DomainError('too_many_attempts', message, undefined, retryAfterSeconds);
export const busy = (message: string, retryAfterSeconds: number) =>
  new DomainError('busy', message, undefined, retryAfterSeconds);
