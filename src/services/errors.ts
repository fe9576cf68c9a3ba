// Every failure the app raises, by kind. The plain exception reads "Exception: <message>" in log
// lines; the others read as their message alone. A screen shows `displayText`: the message. The adapters' failures are defined below the services and re-exported here,
// so views take every failure from this one module.

import { AppException, EXCEPTION_PREFIX, WordloomError, type FailureKind } from '../platform/errors';

export { AppException, ConnectionError, TimeoutError, WordloomError, type FailureKind } from '../platform/errors';

/**
 * The writing service answered with a status of 400 or above. `message` is what the person
 * reads (worded by the caller from the reply); `body` is the reply text as it came.
 */
export class HttpStatusError extends AppException {
  override readonly kind = 'http-status';

  constructor(
    message: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(message);
  }
}

/** A signed-in call was asked for while no access token is held, or a sign-out overtook a sign-in. */
export class SignedOutError extends AppException {
  override readonly kind = 'signed-out';
}

/** The reply's bytes are not valid in its charset, or its text is not the JSON expected. */
export class DecodingError extends WordloomError {
  override readonly kind = 'unreadable';
}

/** A reply field has the wrong JSON type: one way a reply cannot be read. */
export class ReplyTypeError extends DecodingError {}

/** A setter ran before `init` obtained the store. */
export class NotInitializedError extends WordloomError {}

/** The kind of any failure; `other` for whatever the app did not raise itself. */
export function failureKind(error: unknown): FailureKind {
  return error instanceof AppException || error instanceof WordloomError ? error.kind : 'other';
}

/** The text form of any failure, as it appears in log lines. */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * What a screen shows: the text form with the first "Exception: " removed, wherever it stands.
 * The app's own exception's text form is that prefix and its message, so it shows its message
 * as it is; a failure from elsewhere (a relayed text that quotes one) loses the first prefix.
 */
export function displayText(error: unknown): string {
  if (error instanceof AppException) return error.message;
  return errorText(error).replace(EXCEPTION_PREFIX, '');
}
