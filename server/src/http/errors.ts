/**
 * An error of the transport itself (a file too large, a service not available yet): its status and French
 * message are answered as they are. Refusals of the domain are `DomainError`s (kernel/errors).
 */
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
