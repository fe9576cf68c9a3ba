// Failures the app raises. The plain exception reads "Exception: <message>"; the others read as
// their message alone, so a screen that strips the first "Exception: " shows a clean sentence.

/** The app's plain exception: a failure that carries a message text. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Base of the failures whose text form is their message, worded for a person. */
export class WordloomError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

/** The whole reply did not arrive within the time limit. */
export class TimeoutError extends WordloomError {}

/** The request could not be made: no connection, refused, bad address. */
export class ConnectionError extends WordloomError {}

/** The reply's bytes are not valid in its charset, or its text is not the JSON expected. */
export class DecodingError extends WordloomError {}

/** A reply field has the wrong JSON type. */
export class ReplyTypeError extends WordloomError {}

/** A setter ran before `init` obtained the store. */
export class NotInitializedError extends WordloomError {}

/** The text form of any failure, as it appears in log lines. */
export function errorText(error: unknown): string {
  return String(error);
}

/** What a screen shows: the text form with the first "Exception: " removed, wherever it stands. */
export function displayText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
