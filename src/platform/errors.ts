// The failures the adapters raise, and the base every failure of the app builds on. They sit
// here, at the bottom, because the adapters throw them; the services add their own kinds in
// services/errors.ts and screens read them all from there.

/**
 * What went wrong, for code that decides on it: the request ran out of time, the service could
 * not be reached, it refused with an HTTP status, its reply could not be read, nobody is signed
 * in; `other` for the rest. The text a person reads stays the failure's message.
 */
export type FailureKind = 'timeout' | 'unreachable' | 'http-status' | 'unreadable' | 'signed-out' | 'other';

/** How the app's plain exception's text form begins: what its log lines say before the message. */
export const EXCEPTION_PREFIX = 'Exception: ';

/** The app's plain exception: a failure that carries a message text; it reads "Exception: <message>". */
export class AppException extends Error {
  readonly kind: FailureKind = 'other';

  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return EXCEPTION_PREFIX + this.message;
  }
}

/** Base of the failures whose text form is their message alone, worded for a person. */
export class WordloomError extends Error {
  readonly kind: FailureKind = 'other';

  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

/** The whole reply did not arrive within the time limit. */
export class TimeoutError extends WordloomError {
  override readonly kind = 'timeout';
}

/** The request could not be made: no connection, refused, bad address, cancelled. */
export class ConnectionError extends WordloomError {
  override readonly kind = 'unreachable';
}
