/** An error the service answers with its own status and a message safe to show the caller. */
export class ServiceError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 429,
    message: string,
    /** For a 429: whole seconds until the same request may go through (the Retry-After header). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const badRequest = (message: string): ServiceError => new ServiceError(400, message);
export const forbidden = (message: string): ServiceError => new ServiceError(403, message);
export const tooMany = (message: string, retryAfterMs: number): ServiceError =>
  new ServiceError(429, message, Math.max(1, Math.ceil(retryAfterMs / 1000)));
