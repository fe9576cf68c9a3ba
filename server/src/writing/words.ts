// Words and sentences as the writing rules see them: shared by the report, the spelling choices
// and the safety rules of the tones.

export const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu;
export const wordsOf = (text: string): string[] => text.match(WORD) ?? [];

/** Runs of letters and digits (with inner apostrophes), at least one. */
export const wordCount = (text: string): number => Math.max(1, wordsOf(text).length);

export const startsSentence = (text: string, offset: number): boolean => /(^|[.!?]\s+)$/u.test(text.slice(0, offset));

export const lettersOf = (text: string): string => text.replace(/[^\p{L}\p{N}]/gu, '');
export const SPACE = /\s/u;
export const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
export const startsUpper = (text: string): boolean => /^\p{Lu}/u.test(text);
