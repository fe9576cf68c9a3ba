// Spelling in the languages other than English: real Hunspell (hunspell-asm, Hunspell built to
// WebAssembly) with the npm dictionary-<code> packages. A dictionary is read on its first use,
// once for the whole process, whichever check asks: all nine together take about 110 MB.
//
// Hunspell's own suggestions cost a few hundred milliseconds a word, so they are not used: the
// candidates are the edits of the word that Hunspell's `spell` (a few microseconds) accepts.
// Every edit one step away over the language's letters is tried; two steps away only the likely
// slips (a letter's accent, a doubled or dropped double letter, two letters swapped), combined.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { languageName } from '@wordloom/wire';
import type { Hunspell, HunspellFactory } from 'hunspell-asm';

export interface DictionaryLanguage {
  code: string;
  /** The language's name in English, as the report says it. */
  name: string;
  /** The npm package the dictionary comes from. */
  packageName: string;
}

/** The languages with a Hunspell dictionary the service can use, by ISO 639-1 code. */
export const DICTIONARY_LANGUAGES: readonly DictionaryLanguage[] = ['vi', 'es', 'de', 'fr', 'pt', 'it', 'nl', 'pl', 'tr'].map((code) => ({
  code,
  name: languageName(code),
  packageName: `dictionary-${code}`,
}));

export const dictionaryLanguage = (code: string): DictionaryLanguage | undefined => DICTIONARY_LANGUAGES.find((language) => language.code === code);

/** Where a dictionary package's files lie (its package exports only a loader, not the files). */
function dictionaryFolder(packageName: string): string | null {
  for (const folder of require.resolve.paths(packageName) ?? []) {
    const dir = path.join(folder, packageName);
    if (existsSync(path.join(dir, 'index.aff')) && existsSync(path.join(dir, 'index.dic'))) return dir;
  }
  return null;
}

/** The codes of the languages whose dictionary is installed here. */
export const installedLanguages = (): string[] =>
  DICTIONARY_LANGUAGES.filter((language) => dictionaryFolder(language.packageName) !== null).map((language) => language.code);

let factoryLoading: Promise<HunspellFactory> | null = null;

/**
 * Hunspell's WebAssembly, once for the process, at the first dictionary asked for: the package
 * alone takes a worker about 10 MB, which a service that meets no other language need not hold.
 * Its loader puts an uncaughtException listener of its own on the process, which rethrows every
 * error with the loader's whole source as the place: the service's own handling stays, so that
 * listener is taken off again.
 */
function hunspellFactory(): Promise<HunspellFactory> {
  factoryLoading ??= (async () => {
    const before = new Set(process.listeners('uncaughtException'));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- read on first use, not at start
    const { loadModule } = require('hunspell-asm') as typeof import('hunspell-asm');
    const factory = await loadModule();
    for (const listener of process.listeners('uncaughtException')) {
      if (!before.has(listener)) process.removeListener('uncaughtException', listener);
    }
    return factory;
  })();
  return factoryLoading;
}

/** Letters a word may change to: lower case, the language's most used first. */
function alphabetOf(aff: string, dic: string): string[] {
  const counts = new Map<string, number>();
  // The .dic's words, without their affix flags: how often each letter is used.
  for (const line of dic.split('\n')) {
    const word = line.split('/')[0] ?? '';
    for (const char of word.toLowerCase()) if (/\p{L}/u.test(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  // The TRY line lists the letters the dictionary's authors found worth trying, most used first.
  const tryLine = /^TRY\s+(\S+)/m.exec(aff)?.[1] ?? '';
  for (const [i, char] of [...tryLine.toLowerCase()].entries()) {
    if (/\p{L}/u.test(char) && !counts.has(char)) counts.set(char, tryLine.length - i);
  }
  const total = [...counts.values()].reduce((sum, count) => sum + count, 0);
  // Letters of a handful of loan words in the whole list are not worth a try in every word.
  return [...counts.entries()]
    .filter(([char, count]) => count * 20_000 >= total || tryLine.toLowerCase().includes(char))
    .sort((a, b) => b[1] - a[1])
    .map(([char]) => char);
}

/**
 * Every run of three letters the language's words have, in the .dic's stems and in the .aff's
 * affixes: an edit that makes a run no stem or affix has is asked about only when the likelier
 * edits leave the word with one candidate or none (see suggest).
 */
function letterRunsOf(aff: string, dic: string): Set<string> {
  const pairs = new Set<string>();
  const add = (stored: string) => {
    const chars = [...stored.toLowerCase()];
    for (let i = 0; i + GRAM <= chars.length; i++) pairs.add(chars.slice(i, i + GRAM).join(''));
  };
  for (const line of dic.split('\n')) add(line.split('/')[0] ?? '');
  for (const match of aff.matchAll(/^(?:SFX|PFX)\s+\S+\s+\S+\s+(\S+)/gmu)) add((match[1] as string).split('/')[0] as string);
  return pairs;
}

/**
 * What Hunspell makes of a word before it looks it up (the .aff's ICONV lines: Dutch "ij" is
 * kept as "ĳ"), so that a candidate's runs of letters are compared with the stems' as stored.
 */
function inputConversion(aff: string): ((word: string) => string) | null {
  const table = new Map([...aff.matchAll(/^ICONV\s+(\S+)\s+(\S+)/gmu)].map((match) => [match[1] as string, match[2] as string]));
  if (table.size === 0) return null;
  const escaped = [...table.keys()].sort((a, b) => b.length - a.length).map((from) => from.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&'));
  const pattern = new RegExp(escaped.join('|'), 'gu');
  return (word) => word.replace(pattern, (from) => table.get(from) ?? from);
}

/** A letter without its accents: "é" → "e", "ế" → "e", "ł" stays "ł". */
const baseLetter = (char: string): string => char.normalize('NFD').replace(/\p{M}/gu, '') || char;

/** Letters in a row looked up at once: three cut Hunspell's work about in half, two hardly at all. */
const GRAM = 3;

/** Letters tried when a letter is put in or typed instead: the language's most used. */
const TYPED_LETTERS = 32;

export class HunspellDictionary {
  /** The letters, most used first, and for each base letter its accented forms. */
  private readonly _letters: string[];
  private readonly _accents = new Map<string, string[]>();

  constructor(
    readonly language: DictionaryLanguage,
    private readonly _hunspell: Hunspell,
    letters: string[],
    private readonly _runs: ReadonlySet<string> | null = null,
    private readonly _converted: ((word: string) => string) | null = null,
  ) {
    // A letter put in or typed instead is one of the language's common ones; any accent of a
    // letter is tried apart from these (see _likelyEdits).
    this._letters = letters.slice(0, TYPED_LETTERS);
    for (const letter of letters) {
      const base = baseLetter(letter);
      const family = this._accents.get(base) ?? [];
      family.push(letter);
      this._accents.set(base, family);
    }
  }

  /** Whether Hunspell knows the word as written (its case rules included). */
  spell(word: string): boolean {
    return this._hunspell.spell(word);
  }

  /**
   * Whether the word is known: as written, or with a typographic apostrophe made plain (the
   * dictionaries write "all'università", the keyboards "all’università"); a hyphenated word
   * ("grands-parents") also part by part.
   */
  knows(word: string): boolean {
    if (this.spell(word)) return true;
    const plain = word.replace(/’/gu, "'");
    if (plain !== word && this.spell(plain)) return true;
    if (word.includes('-')) return word.split('-').every((part) => part !== '' && this.knows(part));
    return false;
  }

  /**
   * Words the dictionary knows one edit from the word, else two, each list in order of how
   * likely the slip is (an accent, a swap, a letter too many, one left out, one mistyped) and
   * of how much the language uses the letter. The case of the first letter is kept. `thorough`:
   * a single candidate one edit away is the only one there is (for a fix taken unasked).
   */
  suggest(word: string, limit = 4, thorough = false): { word: string; distance: number }[] {
    const chars = [...word];
    const upper = chars.length > 0 && chars[0] !== chars[0].toLowerCase();
    const lower = upper ? [chars[0].toLowerCase(), ...chars.slice(1)] : chars;
    const restore = (candidate: string) => (upper ? candidate.charAt(0).toUpperCase() + candidate.slice(1) : candidate);
    const seen = new Set<string>([lower.join('')]);
    const found: { word: string; distance: number }[] = [];
    /** Edits whose letters make a run no stem or affix has: asked about only when needed. */
    const unlikely: string[] = [];
    const tryAll = (edits: Iterable<string>, distance: number, defer: boolean, deferred = false) => {
      for (const edit of edits) {
        if (found.length >= limit) return;
        if (!deferred) {
          if (seen.has(edit) || edit === '') continue;
          seen.add(edit);
        }
        if (defer && !this._plausible(edit)) {
          unlikely.push(edit);
          continue;
        }
        const candidate = restore(edit);
        if (this.spell(candidate)) found.push({ word: candidate, distance });
      }
    };
    tryAll(this._edits(lower), 1, true);
    // The likely edits' candidates are enough to show. When none is found, every other edit is
    // asked about too (a word made at an affix's seam has runs no stem has); and when a fix is to
    // be taken unasked, a lone candidate is confirmed to be the only one the same way.
    if (found.length === 0 || (thorough && found.length === 1)) tryAll(unlikely, 1, false, true);
    if (found.length === 0) {
      const likely = [...new Set(this._likelyEdits(lower))];
      tryAll(
        (function* (self: HunspellDictionary) {
          for (const once of likely) yield* self._likelyEdits([...once]);
        })(this),
        2,
        false,
      );
    }
    return found;
  }

  /** Whether every run of letters of the word occurs in some stem or affix of the language. */
  private _plausible(word: string): boolean {
    const pairs = this._runs;
    if (!pairs) return true;
    const lower = word.toLowerCase();
    const chars = [...(this._converted ? this._converted(lower) : lower)];
    for (let i = 0; i + GRAM <= chars.length; i++) if (!pairs.has(chars.slice(i, i + GRAM).join(''))) return false;
    return true;
  }

  /** Every edit one step away, the likelier first. */
  private *_edits(chars: string[]): Generator<string> {
    yield* this._likelyEdits(chars);
    const join = (parts: string[]) => parts.join('');
    // The first letter is seldom the one mistyped: nothing is put before it or typed in its place
    // (its accent, a swap and a double are tried above), and dropping it is tried last.
    for (let i = 1; i < chars.length; i++) yield join([...chars.slice(0, i), ...chars.slice(i + 1)]);
    for (let i = 1; i <= chars.length; i++) for (const letter of this._letters) yield join([...chars.slice(0, i), letter, ...chars.slice(i)]);
    for (let i = 1; i < chars.length; i++) {
      for (const letter of this._letters) if (letter !== chars[i]) yield join([...chars.slice(0, i), letter, ...chars.slice(i + 1)]);
    }
    yield join(chars.slice(1));
  }

  /** The likely slips one step away: another accent on a letter, two letters swapped, a double letter undone or made. */
  private *_likelyEdits(chars: string[]): Generator<string> {
    const join = (parts: string[]) => parts.join('');
    for (let i = 0; i < chars.length; i++) {
      for (const letter of this._accents.get(baseLetter(chars[i] as string)) ?? []) {
        if (letter !== chars[i]) yield join([...chars.slice(0, i), letter, ...chars.slice(i + 1)]);
      }
    }
    for (let i = 0; i + 1 < chars.length; i++) {
      if (chars[i] !== chars[i + 1]) yield join([...chars.slice(0, i), chars[i + 1] as string, chars[i] as string, ...chars.slice(i + 2)]);
    }
    for (let i = 0; i + 1 < chars.length; i++) if (chars[i] === chars[i + 1]) yield join([...chars.slice(0, i), ...chars.slice(i + 1)]);
    for (let i = 0; i < chars.length; i++) if (chars[i] !== chars[i + 1]) yield join([...chars.slice(0, i + 1), ...chars.slice(i)]);
  }
}

const loaded = new Map<string, Promise<HunspellDictionary>>();

/** The language's dictionary, read on first use and then shared by every check of the process. */
export function loadDictionary(code: string): Promise<HunspellDictionary> {
  let dictionary = loaded.get(code);
  if (!dictionary) {
    dictionary = (async () => {
      const language = dictionaryLanguage(code);
      const dir = language && dictionaryFolder(language.packageName);
      if (!language || !dir) throw new Error(`No dictionary is installed for "${code}"`);
      const factory = await hunspellFactory();
      const affBytes = readFileSync(path.join(dir, 'index.aff'));
      const dicBytes = readFileSync(path.join(dir, 'index.dic'));
      const aff = factory.mountBuffer(affBytes, `${code}.aff`);
      const dic = factory.mountBuffer(dicBytes, `${code}.dic`);
      try {
        const hunspell = factory.create(aff, dic);
        const affText = affBytes.toString('utf8');
        const dicText = dicBytes.toString('utf8');
        return new HunspellDictionary(language, hunspell, alphabetOf(affText, dicText), letterRunsOf(affText, dicText), inputConversion(affText));
      } finally {
        factory.unmount(aff);
        factory.unmount(dic);
      }
    })();
    // A failed read is tried again by the next check rather than remembered.
    dictionary.catch(() => loaded.delete(code));
    loaded.set(code, dictionary);
  }
  return dictionary;
}

/** The dictionaries read so far in this process, by code. */
export const loadedDictionaries = (): string[] => [...loaded.keys()];
