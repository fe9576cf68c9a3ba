// The one wait text every 429 and time limit shares.

import { secondsText, tooManyRequests, waitText } from '../src/refusals';

describe('how long to wait, as a person reads it', () => {
  it.each([
    [1, '1 second'],
    [0.3, '0.3 seconds'],
    [0.25, '0.25 seconds'],
    [40, '40 seconds'],
    [59, '59 seconds'],
    [60, '1 minute'],
    [61, '2 minutes'],
    [3600, '60 minutes'],
  ])('%s s: "%s"', (seconds, text) => {
    // The rows around 60 pin the change of unit: 59 stays in seconds, 60 becomes one minute, and
    // 61 rounds up to two, so the text does not name a wait shorter than the real one.
    expect(waitText(seconds)).toBe(text);
  });

  it('writes a time limit to the millisecond, never in minutes', () => {
    expect(secondsText(90)).toBe('90 seconds');
    expect(secondsText(1.23456)).toBe('1.235 seconds');
  });

  it('makes a 429 whose text and Retry-After agree, in whole seconds of at least one', () => {
    // 39.2 is rounded up to 40 once for both places; rounding down would invite a retry 0.2
    // seconds too early.
    expect(tooManyRequests('Too many checks in a minute', 39.2)).toMatchObject({
      statusCode: 429,
      message: 'Too many checks in a minute: try again in 40 seconds',
      headers: { 'Retry-After': '40' },
    });
    // A wait of 0 is raised to 1, so the header does not ask for an immediate retry.
    expect(tooManyRequests('Too many', 0).headers).toEqual({ 'Retry-After': '1' });
  });

  it('says a wait of a minute in seconds only where the limit is a minute', () => {
    // The same 60 seconds reads as seconds with `inSeconds` and as '1 minute' without it.
    expect(tooManyRequests('Too many checks in a minute', 60, { inSeconds: true }).message).toBe('Too many checks in a minute: try again in 60 seconds');
    expect(tooManyRequests('Too many failed sign-ins for this account', 60).message).toBe('Too many failed sign-ins for this account: try again in 1 minute');
  });
});
