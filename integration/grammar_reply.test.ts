// The grammar reply as the app's own reader takes it from the real service: fields the service
// adds (the alternatives beside each suggestion) leave what the reader knows intact.

import { GrammarResult } from '../src/services/backend_client';
import { closeSharedChecker, startService, warmSharedChecker, type TestService } from '../server/test/helpers';
import type { GrammarIssue as WireIssue } from '../server/src/writing';

let service: TestService;
let token: string;

beforeAll(async () => {
  await warmSharedChecker();
  service = await startService({ freeDailyLimit: 1000 });
  ({ access_token: token } = await service.signUp());
});

afterAll(async () => {
  await service.close();
  await closeSharedChecker();
});

const rewrite = (text: string, tone: string) => service.post('/rewrite', { text, tone }, token);

it("is read by the app's current reader of the reply, which ignores the added field", async () => {
  const text = 'I belive it is true. He said... nothing. I might could go.';
  const reply = await rewrite(text, 'grammar_check');
  const wire = reply.json.grammar.issues as WireIssue[];
  expect(wire.some((issue) => issue.alternatives.length > 0)).toBe(true);
  const read = GrammarResult.fromJson(reply.json);
  expect(read.score).toBe(reply.json.grammar.score);
  expect(read.issues).toEqual(
    wire.map(({ type, offset, length, original, suggestion, reason }) => ({ type, offset, length, flaggedText: original, suggestion, reason })),
  );
  // Each card's suggestion, applied where the reader says, gives the text the tones would.
  let applied = text;
  for (const issue of [...read.issues].reverse()) {
    applied = applied.slice(0, issue.offset) + issue.suggestion + applied.slice(issue.offset + issue.length);
  }
  expect(applied).toBe('I believe it is true. He said... nothing. I might go.');
});
