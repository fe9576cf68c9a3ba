// English sentences as the learner rules read them: words with their part-of-speech tags, from
// the tagger (compromise), with offsets in the text as sent and the quoted stretches marked.

import nlp from 'compromise';

import { insideSpans, quotedSpans } from './quotes';

export interface Token {
  text: string;
  /** Lower case, curly apostrophes made straight. */
  lower: string;
  /** UTF-16 code units in the whole text, end exclusive. */
  start: number;
  end: number;
  /** The tagger's tags, with those of a contraction's silent half ("don't" → Negative). */
  tags: Set<string>;
  /** Punctuation between this word and the next (a comma, a full stop), spaces left out. */
  after: string;
  /** Inside quotation marks: the writer's quote, never to be touched. */
  quoted: boolean;
}

export interface Sentence {
  tokens: Token[];
  /** The whole text, for the rules that look at what is written between words. */
  text: string;
}

interface TaggedTerm {
  text: string;
  post: string;
  tags: string[];
  offset: { start: number; length: number };
}

/**
 * The sentences of `text.slice(start, end)`, tagged, offsets in `text`. A sentence is the
 * tagger's own; the silent halves of contractions are folded into the word before them. `quotes`
 * are the quoted stretches of the text around it (offsets in `text`); absent, those of the slice.
 */
export function tagSentences(text: string, start: number, end: number, quotes?: [number, number][]): Sentence[] {
  const piece = text.slice(start, end);
  if (!/\p{L}/u.test(piece)) return [];
  const quoted = quotes ?? quotedSpans(piece).map(([from, to]): [number, number] => [from + start, to + start]);
  const sentences: Sentence[] = [];
  const found = nlp(piece).json({ offset: true }) as { terms: TaggedTerm[] }[];
  for (const { terms } of found) {
    const tokens: Token[] = [];
    for (const term of terms) {
      const last = tokens[tokens.length - 1];
      if (term.text === '' && last) {
        for (const tag of term.tags) last.tags.add(tag);
        continue;
      }
      const from = term.offset.start;
      const to = from + term.offset.length;
      tokens.push({
        text: term.text,
        lower: term.text.toLowerCase().replace(/’/gu, "'"),
        start: from + start,
        end: to + start,
        tags: new Set(term.tags),
        after: term.post.replace(/\s+/gu, ''),
        quoted: insideSpans(quoted, from + start, to + start),
      });
    }
    if (tokens.length > 0) sentences.push({ tokens, text });
  }
  return sentences;
}

export const has = (token: Token | undefined, ...tags: string[]): boolean => !!token && tags.some((tag) => token.tags.has(tag));

/** The word ends its clause: a comma, a full stop or the like follows it, or nothing does. */
export const endsClause = (sentence: Sentence, index: number): boolean => {
  const token = sentence.tokens[index];
  return !!token && (index === sentence.tokens.length - 1 || /[.,;:!?…)]/u.test(token.after));
};

/** A word capitalised in mid-sentence: a name, a title, a term; the rules leave it be. */
export const capitalisedMidSentence = (sentence: Sentence, index: number): boolean => {
  const token = sentence.tokens[index];
  if (!token || index === 0 || token.lower === 'i' || token.lower.startsWith("i'")) return false;
  return /^\p{Lu}/u.test(token.text);
};
