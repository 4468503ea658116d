/** A refusal with an HTTP status and a message that is safe to show to the caller. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const unauthorized = (message = 'login required'): HttpError => new HttpError(401, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
export const tooMany = (message: string): HttpError => new HttpError(429, message);
