/** An error the service answers with its own status and a message safe to show the caller. */
export class ServiceError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 429,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const badRequest = (message: string): ServiceError => new ServiceError(400, message);
export const forbidden = (message: string): ServiceError => new ServiceError(403, message);
export const tooMany = (message: string): ServiceError => new ServiceError(429, message);
