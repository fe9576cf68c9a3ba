// The grammar reply as the app's own reader takes it from the real service: the alternatives
// beside each suggestion come through, and the fields an older reader knew stay as they were.

import { GrammarResult } from '../src/services/replies';
import { rewritingService } from '../server/test/helpers';
import type { GrammarIssue as WireIssue } from '../server/src/writing';

const { rewrite } = rewritingService();

it("is read by the app's reader with the alternatives, and the fields an older reader knew are unchanged", async () => {
  const text = 'I belive it is true. He said... nothing. I might could go.';
  const reply = await rewrite(text, 'grammar_check');
  const wire = reply.json.grammar.issues as WireIssue[];
  expect(wire.some((issue) => issue.alternatives.length > 0)).toBe(true);
  const read = GrammarResult.fromJson(reply.json);
  expect(read.score).toBe(reply.json.grammar.score);
  expect(read.issues).toEqual(
    wire.map(({ type, offset, length, original, suggestion, reason, alternatives, language }) => ({
      type,
      offset,
      length,
      flaggedText: original,
      suggestion,
      reason,
      ...(alternatives.length > 0 ? { alternatives } : {}),
      ...(language ? { language } : {}),
    })),
  );
  expect(read).toMatchObject({ language: 'en', languages: [{ language: 'en', checks: 'grammar' }] });
  // Each card's suggestion, applied where the reader says, gives the text the tones would.
  let applied = text;
  for (const issue of [...read.issues].reverse()) {
    applied = applied.slice(0, issue.offset) + issue.suggestion + applied.slice(issue.offset + issue.length);
  }
  expect(applied).toBe('I believe it is true. He said... nothing. I might go.');
});
