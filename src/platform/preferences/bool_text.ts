// Booleans in the preferences store are the texts "true" and "false" on every platform.

export const boolToText = (value: boolean): string => (value ? 'true' : 'false');

/** Nothing stored is null; "true" is true and any other text false, as in the in-memory store. */
export function boolFromText(text: string | null): boolean | null {
  return text === null ? null : text === 'true';
}
