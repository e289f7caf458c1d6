/** An error meant for the client: its status and French message are answered as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Field name to French message, on 422. */
    readonly errors?: Record<string, string>,
    /** Extra headers of the answer (Retry-After on 429). */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const unauthorized = () =>
  new HttpError(401, 'Session expirée ou invalide. Veuillez vous reconnecter.');
export const notFound = (message = 'Ressource introuvable.') => new HttpError(404, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const conflict = (message: string) => new HttpError(409, message);
export const invalid = (errors: Record<string, string>) =>
  new HttpError(422, validationSummary(Object.values(errors)), errors);

/**
 * The client shows only `message`, so it must say what to fix: the first few field messages joined.
 */
export function validationSummary(messages: string[]): string {
  if (messages.length === 0) return 'Données invalides.';
  const shown = messages.slice(0, 3).join(' ');
  return messages.length > 3 ? `${shown} (et ${messages.length - 3} autre(s) erreur(s))` : shown;
}
