// Every refusal the service gives is a status with a JSON object carrying "message".

export class HttpError extends Error {
  /**
   * @param logNote what the service log may say about a server-side failure; the message itself
   * is never logged, since it may quote what the client or a model sent.
   * @param headers sent with the refusal, e.g. Retry-After.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly logNote: string | null = null,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A sign-in that was ended (signed out elsewhere, a password change): the app then asks to sign in. */
export const SIGNED_OUT = 'You have been signed out: sign in again';

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message: string): HttpError => new HttpError(401, message);
