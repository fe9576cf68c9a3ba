// What the offline tones take on their own and what the grammar check offers, through POST
// /rewrite with a real checker thread: learner sentences with the fix each must get or be spared,
// and the choices on the wire.

import { LEARNER_SENTENCES } from './fixtures/learner_sentences';
import { rewritingService } from './helpers';
import type { GrammarIssue as WireIssue } from '../src/writing';

const { rewrite } = rewritingService();

const grammar = async (text: string): Promise<WireIssue[]> => {
  const reply = await rewrite(text, 'grammar_check');
  expect(reply.status).toBe(200);
  return reply.json.grammar.issues as WireIssue[];
};

describe('learner sentences', () => {
  it.each(LEARNER_SENTENCES.map((sentence) => [sentence.rule, sentence.text, sentence]))(
    '%s: %s',
    async (_rule, text, { tones, shown }) => {
      expect((await rewrite(text, 'polished')).json.rewritten_text).toBe(tones);
      const issues = await grammar(text);
      // Whatever the tones left, the writer still sees: nothing goes unmentioned.
      if (tones === text) expect(issues.length).toBeGreaterThan(0);
      if (shown) {
        const card = issues.find((issue) => issue.original === shown.original);
        expect(card).toMatchObject(shown);
      }
    },
  );

  it('takes every safe fix of a paragraph at once, each in its place', async () => {
    const text = 'It rained. realy it did. I belive it is true, but I dont know. We like it alot.';
    expect((await rewrite(text, 'simple')).json.rewritten_text).toBe(
      "It rained. Really it did. I believe it is true, but I don't know. We like it a lot.",
    );
  });
});

describe('choices on the wire', () => {
  const CHOICES = [
    'I belive it is true.',
    'My freind is nice.',
    'I want to go there despite of the rain.',
    'You must study hard if you want be a successful people.',
    'I might could go.',
    'She dosen\'t like it.',
    'The wether is nice becuase the sun shines.',
  ];

  it('sends up to 3 alternatives beside each suggestion, none the flagged text or the suggestion', async () => {
    let offered = 0;
    for (const text of CHOICES) {
      for (const issue of await grammar(text)) {
        expect(Array.isArray(issue.alternatives)).toBe(true);
        expect(issue.alternatives.length).toBeLessThanOrEqual(3);
        expect(new Set(issue.alternatives).size).toBe(issue.alternatives.length);
        for (const alternative of issue.alternatives) {
          expect(typeof alternative).toBe('string');
          expect(alternative).not.toBe('');
          expect(alternative).not.toBe(issue.original);
          expect(alternative).not.toBe(issue.suggestion);
        }
        offered += issue.alternatives.length;
      }
    }
    expect(offered).toBeGreaterThan(CHOICES.length);
  });

  it('orders spelling choices by distance, then how common the word is', async () => {
    const [studi] = await grammar('I want to studi more.');
    // The checker's own order is stud, studio, study: all one letter off.
    expect(studi).toMatchObject({ original: 'studi', suggestion: 'study', alternatives: ['studio', 'stud'] });
    const [belive] = await grammar('I belive it is true.');
    expect(belive).toMatchObject({ type: 'Spelling', suggestion: 'believe', alternatives: ['belie', 'beehive'] });
  });

  it('offers the other fixes of a grammar finding, and none for a note', async () => {
    const [modal] = await grammar('I might could go.');
    expect(modal).toMatchObject({ original: 'might could', suggestion: 'might', alternatives: ['could'] });
    const [ellipsis] = await grammar('He said... nothing.');
    expect(ellipsis).toMatchObject({ original: '...', suggestion: '...', alternatives: [] });
  });
});
