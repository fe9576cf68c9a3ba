// What a rewrite changed: a word-level diff of the text sent and the text received, as pieces a
// view can mark (kept, taken out, put in) and as sentences a screen reader can say.
//
// The diff is the `diff` package's word diff, which also settles the white space around each
// change. Its own words are runs of Latin letters, which would cut other scripts, emoji sequences
// and combining accents into single code points, so it is given the words instead, through its
// segmenter option: letters, marks and digits of any script written with spaces (with inner
// apostrophes), single characters of scripts written without them (Chinese, Japanese, Thai and
// their like), and every other visible character whole (a flag, a skin tone, a joined family).
// The phones' JavaScript has no Intl.Segmenter, so this one is the same everywhere.
//
// A word diff costs the number of words times the number of edits, which for a long text
// rewritten throughout is too slow for a phone. So the texts are first compared sentence by
// sentence (few tokens, so cheap): the sentences kept whole anchor the diff, and each passage of
// changed ones is compared word by word, pair by pair where the rewrite kept the number of its
// sentences, as one passage where it did not. A passage that would need more than a set number
// of word edits shows as replaced whole: beyond that, marks would hide the text anyway.

import { diffSentences, diffWords, sentenceDiff, type ChangeObject } from 'diff';

export type ChangePiece =
  | { readonly kind: 'same'; readonly text: string }
  | {
      readonly kind: 'change';
      /** What the text sent had here; empty for an insertion. */
      readonly removed: string;
      /** What the text received has here; empty for a removal. */
      readonly added: string;
      /** "replaced 'teh' with 'the'", "removed 'very'" or "added 'the'". */
      readonly description: string;
    };

export interface TextChanges {
  readonly pieces: readonly ChangePiece[];
  readonly count: number;
}

/** "No changes", "1 change", "12 changes". */
export function changeCountText(count: number): string {
  if (count === 0) return 'No changes';
  return count === 1 ? '1 change' : `${count} changes`;
}

export function describeChange(removed: string, added: string): string {
  const taken = removed.trim();
  const put = added.trim();
  if (taken === '') return `added '${put}'`;
  if (put === '') return `removed '${taken}'`;
  return `replaced '${taken}' with '${put}'`;
}

const UNSPACED = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Thai}\\p{Script=Lao}\\p{Script=Khmer}\\p{Script=Myanmar}';
/** What joins the character before it: marks (variation selectors among them), skin tones, tags. */
const EXTEND = '[\\p{M}\\p{Emoji_Modifier}\\u{E0020}-\\u{E007F}]*';
const WORD_UNIT = `(?![${UNSPACED}])[\\p{L}\\p{M}\\p{N}_]`;
const TOKEN = new RegExp(
  [
    '\\p{Regional_Indicator}{2}', // a flag
    `[${UNSPACED}]${EXTEND}`,
    `${WORD_UNIT}+(?:['’]${WORD_UNIT}+)*`,
    '\\s+',
    // Any other character with what extends it, and the characters a zero-width joiner adds.
    `[^]${EXTEND}(?:\\u200d[^]${EXTEND})*`,
  ].join('|'),
  'gu',
);

/** Splits a text into the words above; every code unit of the text is in exactly one of them. */
export function words(text: string): string[] {
  return text.match(TOKEN) ?? [];
}

/** The shape of Intl.Segmenter that the word diff uses. */
const WORD_SEGMENTER = {
  resolvedOptions: () => ({ granularity: 'word' }),
  segment: (text: string) => words(text).map((segment) => ({ segment })),
} as unknown as Intl.Segmenter;

/** Past this many words taken out or put in, a passage is compared in smaller pieces. */
export const MAX_WORD_EDITS = 160;

type Part = ChangeObject<string>;

const removal = (value: string): Part => ({ value, count: 1, added: false, removed: true });
const addition = (value: string): Part => ({ value, count: 1, added: true, removed: false });

/** The word diff of a passage, or the passage replaced whole when it needs too many edits. */
function wordParts(sent: string, received: string): Part[] {
  const parts = diffWords(sent, received, { intlSegmenter: WORD_SEGMENTER, maxEditLength: MAX_WORD_EDITS });
  return parts ?? [removal(sent), addition(received)].filter((part) => part.value !== '');
}

/** The sentences of a passage, each with the white space in front of it. */
function sentencesOf(passage: string): string[] {
  const sentences: string[] = [];
  let space = '';
  for (const token of sentenceDiff.tokenize(passage)) {
    if (token.trim() === '') space += token;
    else {
      sentences.push(space + token);
      space = '';
    }
  }
  if (space !== '') {
    if (sentences.length > 0) sentences[sentences.length - 1] += space;
    else sentences.push(space);
  }
  return sentences;
}

/** Changed sentences: pair by pair when there are as many on either side, else as one passage. */
function passageParts(removed: string, added: string): Part[] {
  const before = sentencesOf(removed);
  const after = sentencesOf(added);
  if (before.length === after.length && before.length > 1) {
    return before.flatMap((sentence, index) => wordParts(sentence, after[index]));
  }
  return wordParts(removed, added);
}

function diffParts(sent: string, received: string): Part[] {
  const parts: Part[] = [];
  let removed = '';
  let added = '';
  const flush = () => {
    if (removed !== '' || added !== '') parts.push(...passageParts(removed, added));
    removed = '';
    added = '';
  };
  for (const part of diffSentences(sent, received)) {
    if (part.removed) removed += part.value;
    else if (part.added) added += part.value;
    else {
      flush();
      parts.push(part);
    }
  }
  flush();
  return parts;
}

interface Run {
  same: string;
  removed: string;
  added: string;
}

/** The changes from `sent` to `received`, in the order of the text received. */
export function textChanges(sent: string, received: string): TextChanges {
  const runs: Run[] = [{ same: '', removed: '', added: '' }];
  for (const part of diffParts(sent, received)) {
    let run = runs[runs.length - 1];
    if (!part.added && !part.removed) {
      if (run.removed !== '' || run.added !== '') runs.push((run = { same: '', removed: '', added: '' }));
      run.same += part.value;
    } else if (part.removed) {
      run.removed += part.value;
    } else {
      run.added += part.value;
    }
  }
  const pieces: ChangePiece[] = [];
  let count = 0;
  const keep = (text: string) => {
    if (text === '') return;
    const last = pieces[pieces.length - 1];
    if (last?.kind === 'same') pieces[pieces.length - 1] = { kind: 'same', text: last.text + text };
    else pieces.push({ kind: 'same', text });
  };
  for (const run of runs) {
    keep(run.same);
    if (run.removed.trim() === '' && run.added.trim() === '') {
      // Only white space differs: shown as the text received has it, and not counted.
      keep(run.added);
      continue;
    }
    count += 1;
    pieces.push({ kind: 'change', removed: run.removed, added: run.added, description: describeChange(run.removed, run.added) });
  }
  return { pieces, count };
}
