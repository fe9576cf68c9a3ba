// The learner layer through POST /rewrite with a real checker thread: every family's errors
// fixed by the offline tones or shown as cards for the writer to take, their look-alikes left as
// they are, and the layer's cards on the wire.

import { LEARNER_ERRORS, LOOK_ALIKES } from './fixtures/learner_errors';
import { closeSharedChecker, startService, warmSharedChecker, type TestService } from './helpers';
import type { GrammarIssue as WireIssue } from '../src/writing';

const LEARNER_TYPES = ['Noun number', 'Verb tense', 'Subject verb agreement', 'Verb form', 'Word confusion', 'Extra word'];

let service: TestService;
let token: string;

beforeAll(async () => {
  await warmSharedChecker();
  service = await startService({ freeDailyLimit: 5000, checksPerMinute: 5000 });
  ({ access_token: token } = await service.signUp());
});

afterAll(async () => {
  await service.close();
  await closeSharedChecker();
});

const tones = async (text: string): Promise<string> => {
  const reply = await service.post('/rewrite', { text, tone: 'polished' }, token);
  expect(reply.status).toBe(200);
  return reply.json.rewritten_text as string;
};

const grammar = async (text: string): Promise<WireIssue[]> => {
  const reply = await service.post('/rewrite', { text, tone: 'grammar_check' }, token);
  expect(reply.status).toBe(200);
  return reply.json.grammar.issues as WireIssue[];
};

const WORDS = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu;

/** The places of the fixes: each word changed, or where the texts differ when a word is dropped. */
function changedSpans(text: string, fixed: string): [number, number][] {
  const before = [...text.matchAll(WORDS)];
  const after = [...fixed.matchAll(WORDS)];
  if (before.length !== after.length) return [changedSpan(text, fixed)];
  return before.filter((word, i) => word[0] !== after[i][0]).map((word) => [word.index ?? 0, (word.index ?? 0) + word[0].length]);
}

function changedSpan(text: string, fixed: string): [number, number] {
  let start = 0;
  while (start < text.length && text[start] === fixed[start]) start++;
  let end = text.length;
  while (end > start && text.length - end < fixed.length - start && text[end - 1] === fixed[fixed.length - (text.length - end) - 1]) end--;
  while (end > start && /\s/u.test(text[end - 1])) end--;
  return [start, end];
}

describe('learner errors', () => {
  it.each(LEARNER_ERRORS.map((error) => [error.family, error.text, error]))('%s: %s', async (_family, text, { fixed, flagged, missed }) => {
    expect(await tones(text)).toBe(fixed);
    const issues = await grammar(text);
    if (missed) return;
    if (flagged) {
      // More than one word changes: a card with its fix, the writer's to take.
      const card = issues.find((issue) => issue.original === flagged);
      expect(card).toMatchObject({ language: 'en' });
      expect(card?.suggestion).not.toBe(flagged);
      return;
    }
    // The place of the fix has a card, the layer's or the checker's, whichever ranks first there.
    for (const [start, end] of changedSpans(text, fixed)) {
      expect(issues.some((issue) => issue.offset <= start && issue.offset + issue.length >= end)).toBe(true);
    }
  });

  it.each(LOOK_ALIKES.map((sentence) => [sentence.family, sentence.text, sentence]))('%s look-alike: %s', async (_family, text, { checkerMakes }) => {
    expect(await tones(text)).toBe(checkerMakes ?? text);
    expect((await grammar(text)).filter((issue) => LEARNER_TYPES.includes(issue.type))).toEqual([]);
  });
});

describe('across families', () => {
  it.each([
    ['Yesterday I go to the library and borrow two book.', 'Yesterday I went to the library and borrowed two books.'],
    // Tense and agreement at one word: one fix, the past.
    ['Yesterday she have two lesson.', 'Yesterday she had two lessons.'],
    ['Its to late, and I am agree with you.', "It's too late, and I agree with you."],
    ['Me and my friend has many plan for the summer.', 'Me and my friend have many plans for the summer.'],
  ])('%s', async (text, fixed) => {
    expect(await tones(text)).toBe(fixed);
  });

  it.each([
    // The checker's agreement note (a general rule) gives way to the layer's tense at "have".
    ['Yesterday she have two lesson.', 'have', 'Verb tense', 'had'],
    // The checker's own then/than rule ranks first; the layer's finding there goes.
    ['She is taller then me.', 'then', 'Miscellaneous', 'than'],
  ])('one card where the checker and the layer both flag a word: %s', async (text, original, type, suggestion) => {
    const at = (await grammar(text)).filter((issue) => issue.original === original);
    expect(at).toEqual([expect.objectContaining({ type, suggestion })]);
  });

  it.each([
    'He wrote "I go home yesterday with two book" in his diary.',
    'She told me: “Yesterday I go home early.”',
    "My teacher calls it the 'two book' mistake.",
  ])('leaves a quote as it is: %s', async (text) => {
    expect(await tones(text)).toBe(text);
    expect((await grammar(text)).filter((issue) => LEARNER_TYPES.includes(issue.type))).toEqual([]);
  });

  it('never takes a fix that touches a name in mid-sentence, though the card shows it', async () => {
    // "Smith" takes the plural after "two", but a capital in mid-sentence may be a name.
    const text = 'We met two Smith at the party.';
    expect(await tones(text)).toBe(text);
  });
});

describe('cards on the wire', () => {
  it('gives each card its reason, its alternatives and its language', async () => {
    const issues = await grammar('Yesterday I go to the library and borrow two book.');
    expect(issues).toEqual([
      { type: 'Verb tense', offset: 12, length: 2, original: 'go', suggestion: 'went', alternatives: [], reason: "With 'Yesterday', use the past: 'went'", language: 'en' },
      { type: 'Verb tense', offset: 34, length: 6, original: 'borrow', suggestion: 'borrowed', alternatives: [], reason: "With 'Yesterday', use the past: 'borrowed'", language: 'en' },
      { type: 'Noun number', offset: 45, length: 4, original: 'book', suggestion: 'books', alternatives: [], reason: "After 'two', use the plural: 'books'", language: 'en' },
    ]);
  });

  it.each([
    ['I like these song.', 'these song', 'these songs', ['this song']],
    ['This phone is more better.', 'more better', 'better', ['much better']],
  ])('offers the other forms that fit: %s', async (text, original, suggestion, alternatives) => {
    const card = (await grammar(text)).find((issue) => issue.original === original);
    expect(card).toMatchObject({ suggestion, alternatives, language: 'en' });
  });
});
