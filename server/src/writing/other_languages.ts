// A text of several languages, checked by what knows each: English by the grammar checker,
// other languages with a dictionary by Hunspell, for spelling only, and the rest not at all. The
// checkers see only their own sentences; the English checker's findings never touch a word of
// another script, and never "fix" a word with letters English does not use.

import type { CheckedLanguageReply, LanguageChecks } from '@wordloom/wire';

import type { GrammarChecker } from './checker_pool';
import { FindingsStore } from './findings_store';
import { dictionaryLanguage, installedLanguages, loadDictionary, type HunspellDictionary } from './hunspell_dictionaries';
import { ENGLISH, identifyLanguages, languagesOf, loadLanguageIdentifier, mainLanguage, type LanguageSpan } from './language_id';
import { SuggestionKind, type RawLint } from './lints';

/** What the service does with a language's text. */
export type { LanguageChecks };
export type CheckedLanguage = CheckedLanguageReply;

type Span = readonly [number, number];

/** A checker of one language's parts of a text: findings inside the spans only, offsets in the whole text. */
export interface LanguageChecker {
  readonly checks: Exclude<LanguageChecks, 'none'>;
  /** `forFixes`: the findings are for fixes taken unasked, which must be sure they are the only ones. */
  check(text: string, spans: readonly Span[], owner?: string, forFixes?: boolean): Promise<RawLint[]>;
}

const within = (lint: RawLint, spans: readonly Span[]): boolean => spans.some(([start, end]) => lint.start >= start && lint.end <= end);

/**
 * English through the grammar checker. A text all English goes as it is; otherwise the other
 * parts are blanked out (line breaks kept, so offsets and lines stay) and findings outside the
 * English parts are dropped.
 */
export class EnglishChecker implements LanguageChecker {
  readonly checks = 'grammar';

  constructor(private readonly _checker: GrammarChecker) {}

  async check(text: string, spans: readonly Span[], owner?: string): Promise<RawLint[]> {
    const whole = spans.length === 1 && spans[0][0] === 0 && spans[0][1] === text.length;
    if (whole) return this._checker.check(text, owner);
    let blanked = '';
    let at = 0;
    for (const [start, end] of spans) {
      blanked += text.slice(at, start).replace(/[^\n]/gu, ' ') + text.slice(start, end);
      at = end;
    }
    blanked += text.slice(at).replace(/[^\n]/gu, ' ');
    const lints = await this._checker.check(blanked, owner);
    return lints.filter((lint) => within(lint, spans));
  }
}

/** The words a dictionary is asked about: letters and marks, with inner apostrophes and hyphens. */
const WORD_RUN = /[\p{L}\p{M}]+(?:['’-][\p{L}\p{M}]+)*/gu;
/** Skipped: words with digits next to them, and shouting or abbreviations ("UNESCO", "NATO"). */
const skipped = (text: string, start: number, word: string): boolean =>
  /\p{N}/u.test(text.charAt(start - 1) + text.charAt(start + word.length)) || ([...word].length > 1 && word === word.toUpperCase());

/** Whether a word starts its sentence, opening marks aside ("¿Puedes", "«Merci"). */
export function opensSentence(text: string, start: number, atTextStart = true): boolean {
  const before = text.slice(0, start).replace(/[¿¡"'“‘„«(\[]+$/u, '');
  return before === '' ? atTextStart : /[.!?…]["'”’»)\]]*\s+$/u.test(before);
}

/** Suggestions of a finding, at most: the best and three alternatives. */
const SUGGESTIONS = 4;
/** Hunspell's findings rank below the English checker's, were they ever to meet. */
const SPELLING_PRIORITY = 63;
/** Bytes of sentence findings kept for every check of the process. */
const STORE_BYTES = 4 * 2 ** 20;

/** Spelling through a Hunspell dictionary, read on first use; each sentence's findings are kept. */
export class HunspellChecker implements LanguageChecker {
  readonly checks = 'spelling';
  private readonly _store = new FindingsStore(STORE_BYTES);

  constructor(readonly language: string) {}

  async check(text: string, spans: readonly Span[], _owner?: string, forFixes = false): Promise<RawLint[]> {
    const dictionary = await loadDictionary(this.language);
    const lints: RawLint[] = [];
    for (const [start, end] of spans) {
      const piece = text.slice(start, end);
      // The piece's place in its sentence matters (a capital mid-sentence): the key holds both.
      const atStart = opensSentence(text, start);
      const key = `${atStart ? 1 : 0}${forFixes ? 1 : 0}\u0000${piece}`;
      let found = this._store.get(key);
      if (!found) {
        found = this._spelling(piece, dictionary, atStart, forFixes);
        this._store.set(key, found);
      }
      for (const lint of found) lints.push({ ...lint, start: lint.start + start, end: lint.end + start });
    }
    return lints;
  }

  private _spelling(piece: string, dictionary: HunspellDictionary, atSentenceStart: boolean, thorough: boolean): RawLint[] {
    const lints: RawLint[] = [];
    const name = dictionary.language.name;
    for (const match of piece.matchAll(WORD_RUN)) {
      const word = match[0];
      const start = match.index ?? 0;
      if (skipped(piece, start, word) || dictionary.knows(word)) continue;
      const suggestions = dictionary.suggest(word, SUGGESTIONS, thorough);
      // A capitalised word in mid-sentence that is like no known word is most likely a name.
      if (suggestions.length === 0 && /^\p{Lu}/u.test(word) && !opensSentence(piece, start, atSentenceStart)) continue;
      lints.push({
        start,
        end: start + word.length,
        kind: 'Spelling',
        message:
          suggestions.length > 0
            ? `${name} spelling: did you mean \`${suggestions[0].word}\`?`
            : `${name} spelling: \`${word}\` is not in the ${name} dictionary.`,
        priority: SPELLING_PRIORITY,
        suggestions: suggestions.map((suggestion) => ({ kind: SuggestionKind.Replace, text: suggestion.word })),
        language: dictionary.language.code,
      });
    }
    return lints;
  }
}

/** Letters of another script than Latin: such a word is never the English checker's. */
const OTHER_SCRIPT = /(?=\p{L})\P{Script=Latin}/u;
/** Letters English does not write (ă, đ, ñ, ß, ł, ş, ő…): any Latin letter outside a–z. */
const NOT_ENGLISH_LETTER = /(?=\p{Script=Latin})[^a-zA-Z]/gu;
const WORD = /[\p{L}\p{M}\p{N}]+(?:['’-][\p{L}\p{M}\p{N}]+)*/gu;

/** The letters of a text English does not write, in order, case aside. */
const foreignLetters = (text: string): string => (text.normalize('NFC').match(NOT_ENGLISH_LETTER) ?? []).join('').toLowerCase();

/**
 * The English checker's findings without any that would harm a foreign word in an English
 * sentence: none on a word of another script; on a word with letters English does not write, no
 * spelling fix, and of any other fix only those that keep those letters as they are.
 */
export function sparingForeignWords(text: string, lints: RawLint[]): RawLint[] {
  const foreign: { start: number; end: number; otherScript: boolean }[] = [];
  for (const match of text.matchAll(WORD)) {
    const word = match[0];
    const otherScript = OTHER_SCRIPT.test(word);
    if (otherScript || foreignLetters(word) !== '') foreign.push({ start: match.index ?? 0, end: (match.index ?? 0) + word.length, otherScript });
  }
  if (foreign.length === 0) return lints;
  const kept: RawLint[] = [];
  for (const lint of lints) {
    const touched = foreign.filter((word) => lint.start < word.end && word.start < lint.end);
    if (touched.length === 0) {
      kept.push(lint);
      continue;
    }
    if (touched.some((word) => word.otherScript) || lint.kind === 'Spelling' || lint.kind === 'Typo') continue;
    const original = text.slice(lint.start, lint.end);
    const suggestions = lint.suggestions.filter(
      (suggestion) => suggestion.kind !== SuggestionKind.Replace || foreignLetters(suggestion.text) === foreignLetters(original),
    );
    if (suggestions.length > 0 || lint.suggestions.length === 0) kept.push({ ...lint, suggestions });
  }
  return kept;
}

export interface LanguageFindings {
  lints: RawLint[];
  spans: LanguageSpan[];
  /** ISO 639-1 code of the language most of the text is in, or "und". */
  language: string;
  languages: CheckedLanguage[];
}

/**
 * The findings of every language of a text. `enabled` are the other languages whose dictionary
 * is used (by default every one installed); English is always checked.
 */
export class MultilingualChecker {
  private readonly _english: EnglishChecker;
  private readonly _others = new Map<string, HunspellChecker>();

  constructor(checker: GrammarChecker, enabled: readonly string[] = installedLanguages()) {
    this._english = new EnglishChecker(checker);
    for (const code of enabled) if (code !== ENGLISH && dictionaryLanguage(code)) this._others.set(code, new HunspellChecker(code));
  }

  /** The languages checked, English first. */
  get languages(): CheckedLanguage[] {
    return [{ language: ENGLISH, checks: 'grammar' }, ...[...this._others.keys()].map((language) => ({ language, checks: 'spelling' as const }))];
  }

  checksOf(language: string): LanguageChecks {
    if (language === ENGLISH) return 'grammar';
    return this._others.has(language) ? 'spelling' : 'none';
  }

  /** Reads the language identifier's tables now rather than on the first check. */
  ready(): Promise<void> {
    return loadLanguageIdentifier();
  }

  /** `forFixes`: for the tones' fixes taken unasked (see LanguageChecker). */
  async check(text: string, owner?: string, forFixes = false): Promise<LanguageFindings> {
    await loadLanguageIdentifier();
    const spans = identifyLanguages(text);
    const byLanguage = new Map<string, [number, number][]>();
    for (const { start, end, language } of spans) {
      const list = byLanguage.get(language) ?? [];
      list.push([start, end]);
      byLanguage.set(language, list);
    }
    // A text without letters is English's as before: the checker may still have a word on it.
    if (byLanguage.size === 0) byLanguage.set(ENGLISH, [[0, text.length]]);
    const found = await Promise.all(
      [...byLanguage].map(async ([language, parts]) => {
        if (language === ENGLISH) return sparingForeignWords(text, await this._english.check(text, parts, owner));
        return this._others.get(language)?.check(text, parts, owner, forFixes) ?? [];
      }),
    );
    const lints = found.flat().sort((a, b) => a.start - b.start || a.end - b.end);
    return {
      lints,
      spans,
      language: mainLanguage(text, spans),
      languages: languagesOf(text, spans).map((language) => ({ language, checks: this.checksOf(language) })),
    };
  }
}
