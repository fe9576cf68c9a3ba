// Every refusal the service gives is a status with a JSON object carrying "message". Below every
// part of the service, so that each can refuse without reaching up into the HTTP face; it
// imports nothing.

export class Refusal extends Error {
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
    this.name = 'Refusal';
  }
}

/** A sign-in that was ended (signed out elsewhere, a password change): the app then asks to sign in. */
export const SIGNED_OUT = 'You have been signed out: sign in again';

export const badRequest = (message: string): Refusal => new Refusal(400, message);
export const unauthorized = (message: string): Refusal => new Refusal(401, message);

/** "1 second", "0.25 seconds", "40 seconds": a time as a person reads it, to the millisecond. */
export function secondsText(seconds: number): string {
  const shown = Number(seconds.toFixed(3));
  return `${shown} second${shown === 1 ? '' : 's'}`;
}

/** How long to wait: seconds under a minute, else whole minutes rounded up ("60 minutes"). */
export function waitText(seconds: number): string {
  if (seconds < 60) return secondsText(seconds);
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * A 429 that says how long to wait, in its text and in Retry-After (whole seconds, at least 1).
 * A limit of a minute says its wait in seconds only, counting down from "60 seconds".
 */
export function tooManyRequests(message: string, seconds: number, { inSeconds = false } = {}): Refusal {
  const wait = Math.max(1, Math.ceil(seconds));
  const text = inSeconds ? secondsText(wait) : waitText(wait);
  return new Refusal(429, `${message}: try again in ${text}`, null, { 'Retry-After': String(wait) });
}
