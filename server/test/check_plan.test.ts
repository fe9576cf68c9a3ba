// How the findings of a text checked in pieces come together: every finding is kept until one is
// chosen per place, and a sentence cut into pieces gets one long-sentence note of its own when,
// and only when, it is longer than the checker's own line for one.

import { combineLints, gatherLints, onePerPlace, planCheck } from '../src/writing/check_plan';
import { SuggestionKind, type RawLint } from '../src/writing/lints';

const insertion = (at: number, text: string, priority: number): RawLint => ({
  start: at,
  end: at,
  kind: 'Punctuation',
  message: `Insert "${text}"`,
  priority,
  suggestions: [{ kind: SuggestionKind.InsertAfter, text }],
});

/** One sentence of `count` words, long enough to be cut into pieces at a small chunk limit. */
const sentenceOf = (count: number): string => `${Array.from({ length: count }, (_, i) => `word${i}`).join(' ')}.`;

describe('gatherLints and onePerPlace', () => {
  it('keeps both insertions at one offset when gathering, and the better ranked one per place', () => {
    const text = 'Hello world how are you';
    const plan = planCheck(text);
    const comma = insertion(5, ',', 31);
    const stop = insertion(5, '.', 63);
    const gathered = gatherLints(plan, [stop, comma]);
    expect(gathered).toHaveLength(2);
    expect(gathered).toEqual(expect.arrayContaining([comma, stop]));
    expect(onePerPlace(gatherLints(plan, [stop, comma]))).toEqual([comma]);
    // Insertions at two places are two places.
    const elsewhere = insertion(11, ',', 63);
    expect(combineLints(plan, [comma, elsewhere])).toEqual([comma, elsewhere]);
  });
});

describe('the long-sentence note of a cut sentence', () => {
  it.each([
    [40, null],
    [41, 'This sentence is 41 words long.'],
  ])('at %i words: %s', (count, note) => {
    const text = sentenceOf(count);
    const plan = planCheck(text, 100);
    expect(plan.cutSentences).toEqual([[0, text.length]]);
    // The checker's own notes on the pieces go: the sentence is judged whole here.
    const pieceNote: RawLint = { start: 0, end: 50, kind: 'Readability', message: 'This sentence is 9 words long.', priority: 127, suggestions: [] };
    const notes = gatherLints(plan, [pieceNote]).filter((lint) => lint.kind === 'Readability');
    expect(notes.map((lint) => lint.message)).toEqual(note === null ? [] : [note]);
    if (note !== null) expect(notes[0]).toMatchObject({ start: 0, end: text.length });
  });
});
