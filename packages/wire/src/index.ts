// Facts of the wire between the app and the writing service, kept once for both sides: the app
// and the service in server/ import them as @wordloom/wire. Nothing here imports anything but
// its own files; the JSON shapes of the service's replies are in replies.ts.
//
// One counting rule for every length: UTF-16 code units, which is what the app's fields and its
// text cut count. A character outside the basic plane (most emoji) counts as two.

export * from './replies';

/** The modes as the service knows them, in the app's table order. */
export const TONE_WIRE_NAMES = [
  'simple',
  'natural',
  'polished',
  'concise',
  'technical',
  'claude',
  'grammar_check',
  'translate',
] as const;
export type ToneWireName = (typeof TONE_WIRE_NAMES)[number];

export const isToneWireName = (value: string): value is ToneWireName =>
  (TONE_WIRE_NAMES as readonly string[]).includes(value);

/** The longest text a rewrite carries; the app cuts what it sends to this. */
export const MAX_TEXT_UNITS = 3000;

/** A new password: at least this many units (8 spaces are enough)... */
export const MIN_PASSWORD_UNITS = 8;
/** ...and at most this many, which only the service checks. */
export const MAX_PASSWORD_UNITS = 1024;

/** Limits the service sets on an account's name and e-mail address. */
export const MAX_NAME_UNITS = 100;
export const MAX_EMAIL_UNITS = 254;

/** The length of a text by the wire's one counting rule. */
export const wireLength = (text: string): number => text.length;

/** Whether a new password is long enough: the app's form and the service ask the same. */
export const isPasswordLongEnough = (password: string): boolean => wireLength(password) >= MIN_PASSWORD_UNITS;
export const isPasswordTooLong = (password: string): boolean => wireLength(password) > MAX_PASSWORD_UNITS;

// The e-mail rule browsers apply to `type=email` fields (WHATWG HTML, "valid e-mail address"),
// with one more label required in the domain: the service sends mail there, and "nia@localhost"
// is nobody's inbox. ASCII only, as in the browser's rule.
const EMAIL_LABEL = '[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?';
const EMAIL_ADDRESS = new RegExp(`^[a-zA-Z0-9.!#$%&'*+/=?^_\`{|}~-]+@${EMAIL_LABEL}(?:\\.${EMAIL_LABEL})+$`);

/** Whether a new account's e-mail address is one the service can write to. */
export const isValidEmailAddress = (email: string): boolean => EMAIL_ADDRESS.test(email);

/** A personal dictionary holds at most this many words... */
export const MAX_DICTIONARY_WORDS = 1000;
/** ...each at most this long. */
export const MAX_DICTIONARY_WORD_UNITS = 64;

// Letters (with the marks some scripts write them with), digits, apostrophes and hyphens, and at
// least one letter: "Wordloom", "O'Neill", "e-mail", "naïve", "COVID-19", "MP3".
const DICTIONARY_WORD = /^[\p{L}\p{M}\p{N}'’-]+$/u;
const LETTER = /\p{L}/u;
const SPACE = /\s+/u;

/** "“a”", "“a” and “b”", "“a”, “b” and “c”" */
const quotedList = (words: readonly string[]): string => {
  const quoted = words.map((word) => `“${word}”`);
  return quoted.length < 2 ? quoted.join('') : `${quoted.slice(0, -1).join(', ')} and ${quoted[quoted.length - 1]}`;
};

/**
 * Why a word cannot go into a personal dictionary, or null when it can. An entry is one word:
 * checks flag one word at a time, so an entry with a space would never match a finding. A term
 * of several words ("New York") is listed word by word, and the message says which words.
 */
export function dictionaryWordProblem(word: string): string | null {
  if (word.length === 0) return 'A word must not be empty';
  if (wireLength(word) > MAX_DICTIONARY_WORD_UNITS) return `A word is at most ${MAX_DICTIONARY_WORD_UNITS} letters long`;
  const parts = word.trim().split(SPACE);
  if (parts.length > 1 && parts.every((part) => dictionaryWordProblem(part) === null)) {
    return `Add one word at a time: checks flag single words, so add ${quotedList(parts)} on their own`;
  }
  if (!DICTIONARY_WORD.test(word) || !LETTER.test(word)) {
    return 'A word is made of letters, digits, apostrophes and hyphens, with at least one letter (no spaces or other signs)';
  }
  return null;
}

/**
 * What two spellings of one dictionary word have in common: the same letters in any case, with
 * either apostrophe. "Wordloom", "wordloom" and "WORDLOOM" are one word.
 */
export const dictionaryKey = (word: string): string => word.normalize('NFC').replace(/’/g, "'").toLowerCase();

export { LANGUAGE_NAMES, languageName } from './language_names';
