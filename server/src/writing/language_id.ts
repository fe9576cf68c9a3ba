// Which language each sentence of a text is in, so that each is checked by what knows it and
// nothing is "corrected" into English. The identifier is eld, with its smallest tables: on
// sentences of our own they named every one of 108 sentences in nine languages, as its large
// ones did, and took a worker about 57 MB where the large ones took 370 MB.
//
// A sentence of a few words says little about its language ("Danke!", "Ok."), and neither does
// one eld is unsure of when English scores nearly as well: it takes the language of the sentence before it, else of the one
// after, and the whole text is English when every sentence is like that. A sentence in a script of its own (Cyrillic, Hangul, Han, Arabic,
// Thai…) is told by its script, however short. A quotation of a few words in an English sentence
// ("Ich liebe dich") is a span of its own when it reads as another language.

import { existsSync } from 'node:fs';
import path from 'node:path';

import { lettersOf } from './words';

/** ISO 639-1 code, or "und" where a text has no letters to tell by. */
export type LanguageCode = string;
export const UNDETERMINED = 'und';
export const ENGLISH = 'en';

export interface LanguageSpan {
  /** [start, end) in UTF-16 code units. */
  start: number;
  end: number;
  language: LanguageCode;
}

interface Detector {
  detect(text: string): { language: string; isReliable(): boolean; getScores(): Record<string, number> };
}

let detector: Detector | null = null;

/**
 * The identifier with its smallest tables. The package is ESM and exports them only to
 * `import`, which the service's CommonJS cannot wait for everywhere (nor can the tests' module
 * loader); Node requires an ES module without top-level await, so the entry file is required by
 * its path.
 */
function eldTables(): Detector {
  for (const folder of require.resolve.paths('eld') ?? []) {
    const file = path.join(folder, 'eld', 'src', 'entries', 'static.extrasmall.js');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    if (existsSync(file)) return (require(file) as { eld: Detector }).eld;
  }
  throw new Error('The language identifier (eld) is not installed');
}

/** Loads the identifier's tables once for the process, on the first check: about 0.15 s. */
export function loadLanguageIdentifier(): Promise<void> {
  detector ??= eldTables();
  return Promise.resolve();
}

/** Whether the identifier's tables have been read in this process. */
export const languageIdentifierLoaded = (): boolean => detector !== null;

/** Fewer words or letters than this and a Latin-script sentence is too short to tell. */
const SHORT_WORDS = 4;
const SHORT_LETTERS = 16;
/** A quotation must have this many words to be told apart from the sentence around it. */
const QUOTE_WORDS = 2;

const LATIN_LETTER = /\p{Script=Latin}/u;
const ANY_LETTER = /\p{L}/u;

const WORD = /[\p{L}\p{M}\p{N}]+(?:['’-][\p{L}\p{M}\p{N}]+)*/gu;
const wordCount = (text: string): number => text.match(WORD)?.length ?? 0;

/** Whether most letters of the text are in another script than Latin. */
function otherScript(text: string): boolean {
  let latin = 0;
  let other = 0;
  for (const char of text) {
    if (LATIN_LETTER.test(char)) latin++;
    else if (ANY_LETTER.test(char)) other++;
  }
  return other > latin;
}

const isShort = (text: string): boolean => wordCount(text) < SHORT_WORDS || [...lettersOf(text)].length < SHORT_LETTERS;

/** An unsure answer with English scored this close to it is taken as no answer. */
const ENGLISH_CLOSE = 0.8;

/**
 * eld's answer; null where it has none, or (unless `anyway`) where it is unsure and English
 * scores nearly as well: learner English is often unsure ("I met Jonh yesterday."), a Polish
 * sentence unsure of itself is still far from English.
 */
function detected(text: string, anyway = false): LanguageCode | null {
  if (!detector) throw new Error('The language identifier is not loaded');
  const result = detector.detect(text);
  if (!result.language) return null;
  if (anyway || result.isReliable()) return result.language;
  const scores = result.getScores();
  return (scores[ENGLISH] ?? 0) >= ENGLISH_CLOSE * (scores[result.language] ?? 0) ? null : result.language;
}

type Span = [number, number];

/** Paths, addresses, handles and codes ("/tmp/a-1", "x@y.com", "v2_3"): words of no language. */
const NOT_PROSE = /\S*[/\\@_\p{N}]\S*/gu;
/** What the identifier reads of a sentence: its words of prose. */
const proseOf = (sentence: string): string => sentence.replace(NOT_PROSE, ' ');

/** Sentences and lines: each ends after its closing punctuation and the space after it. */
export function sentenceSpans(text: string): Span[] {
  const found: Span[] = [];
  const ending = /[.!?…。！？]+["'”’»)\]]*\s+|\n+/gu;
  let from = 0;
  for (const match of text.matchAll(ending)) {
    const to = (match.index ?? 0) + match[0].length;
    if (to > from) found.push([from, to]);
    from = to;
  }
  if (from < text.length) found.push([from, text.length]);
  return found;
}

/** Quotations inside a span: [start, end) of the quoted words, without the marks. */
function quotations(text: string, [start, end]: Span): Span[] {
  const found: Span[] = [];
  const quoted = /"([^"\n]+)"|“([^”\n]+)”|„([^“”\n]+)[“”]|«\s*([^»\n]+?)\s*»/gu;
  const slice = text.slice(start, end);
  for (const match of slice.matchAll(quoted)) {
    const inner = match[1] ?? match[2] ?? match[3] ?? match[4] ?? '';
    const at = start + (match.index ?? 0) + match[0].indexOf(inner);
    if (wordCount(inner) >= QUOTE_WORDS) found.push([at, at + inner.length]);
  }
  return found;
}

/**
 * The language of each part of the text, in order and covering it: sentences, and quotations of
 * another language inside English ones. Neighbouring parts of one language are one span.
 */
export function identifyLanguages(text: string): LanguageSpan[] {
  const sentences = sentenceSpans(text);
  // First what each sentence says on its own: null where it is too short to say.
  const own = sentences.map(([start, end]): LanguageCode | null => {
    const sentence = proseOf(text.slice(start, end));
    if (!ANY_LETTER.test(sentence)) return null;
    if (otherScript(sentence)) return detected(sentence, true) ?? UNDETERMINED;
    if (isShort(sentence)) return null;
    return detected(sentence);
  });
  const told = own.map((language, i) => {
    if (language) return language;
    for (let j = i - 1; j >= 0; j--) if (own[j]) return own[j] as string;
    for (let j = i + 1; j < own.length; j++) if (own[j]) return own[j] as string;
    return ENGLISH;
  });
  const spans: LanguageSpan[] = [];
  const add = (start: number, end: number, language: LanguageCode) => {
    if (end <= start) return;
    const last = spans[spans.length - 1];
    if (last && last.language === language && last.end === start) last.end = end;
    else spans.push({ start, end, language });
  };
  sentences.forEach(([start, end], i) => {
    const language = told[i] as string;
    let at = start;
    if (language === ENGLISH) {
      for (const [from, to] of quotations(text, [start, end])) {
        const quote = text.slice(from, to);
        const quoted = detected(quote, true);
        if (!quoted || quoted === ENGLISH) continue;
        add(at, from, ENGLISH);
        add(from, to, quoted);
        at = to;
      }
    }
    add(at, end, language);
  });
  return spans;
}

/** The language most of the text's letters are in; "und" for a text without letters. */
export function mainLanguage(text: string, spans: LanguageSpan[]): LanguageCode {
  const letters = new Map<LanguageCode, number>();
  for (const { start, end, language } of spans) {
    const count = text.slice(start, end).match(/\p{L}/gu)?.length ?? 0;
    if (count > 0) letters.set(language, (letters.get(language) ?? 0) + count);
  }
  let best: LanguageCode = UNDETERMINED;
  let most = 0;
  for (const [language, count] of letters) {
    if (count > most) {
      best = language;
      most = count;
    }
  }
  return best;
}

/** The languages of the spans, the main one first, then in order of first appearance. */
export function languagesOf(text: string, spans: LanguageSpan[]): LanguageCode[] {
  const main = mainLanguage(text, spans);
  const found = main === UNDETERMINED ? [] : [main];
  for (const { start, end, language } of spans) {
    if (!found.includes(language) && /\p{L}/u.test(text.slice(start, end))) found.push(language);
  }
  return found;
}
