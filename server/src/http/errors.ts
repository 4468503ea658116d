/**
 * What a refusal may tell the phone beyond its status: `reason`, a text for the
 * user in the app's language (the phone shows it as it is), and `code`, a
 * machine-readable kind of refusal that the phone tells apart from others.
 */
export interface RefusalDetails {
  reason?: string;
  code?: string;
}

/** A refusal with an HTTP status and a message that is safe to show to the caller. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details: RefusalDetails = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }

  /** The answer body: `{ error, reason?, code? }`. */
  body(): Record<string, string> {
    const body: Record<string, string> = { error: this.message };
    if (this.details.reason !== undefined) body.reason = this.details.reason;
    if (this.details.code !== undefined) body.code = this.details.code;
    return body;
  }
}

export const badRequest = (message: string, details?: RefusalDetails): HttpError => new HttpError(400, message, details);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const unauthorized = (message = 'login required'): HttpError => new HttpError(401, message);
export const conflict = (message: string, details?: RefusalDetails): HttpError => new HttpError(409, message, details);
export const tooMany = (message: string, details?: RefusalDetails): HttpError => new HttpError(429, message, details);
