// The grammar check and the offline tones through POST /rewrite, with real checker threads.

import path from 'node:path';

import { WARM_TEXT } from '../src/runtime/cli';
import { CheckerPool } from '../src/writing/checker_pool';
import { mayFind } from '../src/writing/learner_rules/triggers';
import { CHECKER_BUSY, CHECKER_MESSAGES } from '../src/writing/writing_engine';
import { startService, type TestService } from './helpers';

// Each of these sets up a checker thread (seconds alone, many times that on a busy machine): the
// hooks and tests that do get time for it.
const SET_UP_MS = 180_000;

// What a test or a group of tests made, closed as soon as it is done with: a checker thread
// holds a few hundred megabytes, and a file that kept all of its threads to the end would take
// that much more from a busy machine.
interface Made {
  pools: CheckerPool[];
  services: TestService[];
}
const made = (): Made => ({ pools: [], services: [] });
const perTest = made();

async function closeAll({ pools, services }: Made): Promise<void> {
  for (const service of services.splice(0)) await service.close();
  for (const pool of pools.splice(0)) await pool.close();
}

async function serviceWith(options: ConstructorParameters<typeof CheckerPool>[0], owner: Made = perTest) {
  const checker = new CheckerPool({ threads: 1, ...options });
  owner.pools.push(checker);
  await checker.ready();
  const service = await startService({ checker, freeDailyLimit: 1000 });
  owner.services.push(service);
  const { access_token: token } = await service.signUp();
  const rewrite = (text: string, tone = 'grammar_check') => service.post('/rewrite', { text, tone }, token);
  const usage = async () => (await service.get('/subscription', token)).json.usage_today as number;
  return { checker, service, rewrite, usage };
}

afterEach(() => closeAll(perTest));

describe('one checker thread, American English', () => {
  let engine: Awaited<ReturnType<typeof serviceWith>>;
  const group = made();
  beforeAll(async () => {
    // A check slowed down by a busy machine is no failure of what these tests try.
    engine = await serviceWith({ deadlineMs: 120_000 }, group);
  }, SET_UP_MS);
  afterAll(() => closeAll(group));

  // Learner sentences whose checker suggestions would change what the writer meant.
  it.each([
    ['a fix that turns the meaning round', 'You must study hard if you want be a successful people.'],
    ['a word split into a non-word', 'I donnot know the answer.'],
    ['a repeated word across a clause', 'Whatever I tell you you must keep secret.'],
    ['a word of another dialect', 'We put petrol in the car.'],
  ])('the offline tones leave %s alone', async (_case, text) => {
    const reply = await engine.rewrite(text, 'polished');
    expect(reply).toMatchObject({ status: 200, json: { rewritten_text: text } });
    // The grammar check still shows it, for the writer to decide.
    expect((await engine.rewrite(text)).json.grammar.issues.length).toBeGreaterThan(0);
  });

  // The checker also offers to split these words in two ("import and", "act ally"): never taken,
  // and no longer in the way of the spelling fix.
  it.each([
    ['a word the checker would split in two', 'It is importand to study every day.', 'importand', 'important'],
    ['a word the checker would split another way', 'I actally like this city.', 'actally', 'actually'],
  ])('the offline tones spell %s, and do not split it', async (_case, text, misspelt, word) => {
    // `replace` with a string changes only the first match, which is enough because each sentence
    // holds the misspelt word once.
    expect((await engine.rewrite(text, 'polished')).json.rewritten_text).toBe(text.replace(misspelt, word));
    const { issues } = (await engine.rewrite(text)).json.grammar as { issues: Record<string, unknown>[] };
    // The array must match in full: a second card, such as one offering the split, would fail the
    // test just as a wrong word would.
    expect(issues).toEqual([expect.objectContaining({ type: 'Spelling', original: misspelt, suggestion: word })]);
  });

  it.each([
    ['a plain misspelling', 'My freind is nice.', 'My friend is nice.'],
    ['two words joined', 'We like it alot.', 'We like it a lot.'],
    ['agreement', 'He go to school.', 'He goes to school.'],
    ['the pronoun I', 'i like it', 'I like it'],
  ])('the offline tones still fix %s', async (_case, text, fixed) => {
    expect((await engine.rewrite(text, 'simple')).json.rewritten_text).toBe(fixed);
  });

  it('sends a long sentence as a note, and the mistakes inside it as well', async () => {
    const sentence =
      'This sentence goes on and on with many words and clauses and more words and yet more words, ' +
      'and it never seems to end because teh writer keeps adding more and more words to it without stopping at all, ' +
      'not even once, not for a breath, not for a comma.';
    const reply = await engine.rewrite(sentence);
    expect(reply.status).toBe(200);
    const { issues } = reply.json.grammar as { issues: Record<string, unknown>[] };
    expect(issues).toContainEqual({
      type: 'Long sentence',
      offset: 0,
      length: sentence.length,
      original: sentence,
      suggestion: sentence,
      alternatives: [],
      reason: expect.stringMatching(/^This sentence is \d+ words long: consider splitting it\.$/),
      language: 'en',
    });
    expect(issues).toContainEqual(expect.objectContaining({ original: 'teh', suggestion: 'the', type: 'Typo' }));
    for (const issue of issues) expect(issue.suggestion === '' && String(issue.original).trim().includes(' ')).toBe(false);
  });

  it('checks a text holding a "word" of 3000 letters, and every check after it', async () => {
    // Six letters repeated 500 times give the 3000, with no space for the checker to break at.
    const word = 'qwrtzp'.repeat(500);
    const reply = await engine.rewrite(word);
    expect(reply).toMatchObject({ status: 200, json: { grammar: { issues: [] } } });
    expect((await engine.rewrite(word, 'concise')).json.rewritten_text).toBe(word);
    // A normal sentence afterwards shows that the long word left the pool able to answer, with
    // offsets counted from the new text.
    const next = await engine.rewrite('I has a apple.');
    expect(next.json.grammar.issues[0]).toMatchObject({ type: 'Agreement', offset: 2, original: 'has' });
  });
});

describe('a busy checker', () => {
  it('answers 503 with Retry-After at once when its thread is busy and no check may wait; no check counts toward the day', async () => {
    // With one thread and no queue, a second check has to be refused instead of waiting. The
    // deadline equals the test's own timeout, so the slow check is not cut off first.
    const { checker, rewrite, usage } = await serviceWith({ queueLimit: 0, deadlineMs: 300_000 });
    // Made-up words, each new: the checker looks for spellings of every one (seconds in all).
    let state = 11;
    // A fixed seed gives the same letters on every run. The first step is 11 * 48271 = 530981,
    // below the modulus, and 530981 % 20 = 1 picks "c". The products stay under 2^53, so the
    // arithmetic is exact.
    const letter = () => 'bcdfghjklmnpqrstvwxz'[(state = (state * 48271) % 2147483647) % 20];
    let slow = '';
    // Each turn adds six letters and a space, so the loop stops after 286 words at 2002 units, and
    // the trim below leaves 2001.
    while (slow.length < 2000) slow += `${Array.from({ length: 6 }, letter).join('')} `;
    let firstDone = false;
    // Deliberately not awaited, since the second request must arrive while this one runs. The flag
    // also ends the polling loop if the check finishes before it was ever seen busy.
    const first = rewrite(slow.trim()).finally(() => (firstDone = true));
    // Without this wait the short request could reach the thread first, and the long one would be
    // refused in its place.
    while (checker.load.busy === 0 && !firstDone) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(firstDone).toBe(false);

    const refused = await rewrite('I has a apple.');
    expect(refused).toMatchObject({ status: 503, json: { message: CHECKER_BUSY } });
    // A missing header reads as null and `Number(null)` is 0, so this also fails when the header
    // is absent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect((await first).status).toBe(200);
    // Covers both requests: the check that was answered and the one that was refused.
    expect(await usage()).toBe(0);
  }, 300_000);
});

describe('a check that hangs', () => {
  it('fails alone with 503 at its deadline, is not counted, and the next check works', async () => {
    const { rewrite, usage, service } = await serviceWith({
      deadlineMs: 1000,
      workerFile: path.join(__dirname, 'fixtures', 'hanging_worker.mjs'),
    });
    expect(await rewrite('Please HANG here.')).toMatchObject({ status: 503, json: { message: CHECKER_MESSAGES.deadline } });
    expect(await usage()).toBe(0);
    expect(service.logs.text).toContain('grammar check failed: The checker thread was replaced: the check ran past its deadline');
    expect(service.logs.text).not.toContain('Please HANG');

    expect(await rewrite('I has a apple.')).toMatchObject({ status: 200, json: { usage_today: 0 } });
  }, SET_UP_MS);
});

describe('the English dialect setting', () => {
  it('takes British words as they are', async () => {
    const { rewrite } = await serviceWith({ dialect: 'british' });
    const reply = await rewrite('We put petrol in the car.');
    expect(reply.json.grammar).toEqual({ score: 100, issues: [], language: 'en', languages: [{ language: 'en', checks: 'grammar' }] });
  }, SET_UP_MS);
});

describe('the word table for spelling choices', () => {
  it('is read when the engine is made, before any check', () => {
    // The imports at the top share one module registry with the other tests, where the table may
    // already be read. The isolated registry starts unread, and both modules are required inside
    // it so that the engine and the assertions see the same copy.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- fresh copies of the modules, table unread */
      const frequencies = require('../src/writing/word_frequencies') as typeof import('../src/writing/word_frequencies');
      const { WritingEngine } = require('../src/writing/writing_engine') as typeof import('../src/writing/writing_engine');
      /* eslint-enable @typescript-eslint/no-require-imports */
      expect(frequencies.wordFrequenciesLoaded()).toBe(false);
      const checks: string[] = [];
      // The stub checker records each text and answers no issues through the comma expression, so
      // an empty `checks` proves that the constructor ran no check.
      new WritingEngine({ check: async (text) => (checks.push(text), []), close: async () => undefined }, null);
      expect(frequencies.wordFrequenciesLoaded()).toBe(true);
      expect(checks).toEqual([]);
      expect(frequencies.wordFrequency('believe')).toBeGreaterThan(frequencies.wordFrequency('belie'));
    });
  });
});

describe('the warm-up before the service is ready', () => {
  it("runs an English text through the checker and the report, and leaves the identifier and the dictionaries to the first real check", async () => {
    await jest.isolateModulesAsync(async () => {
      /* eslint-disable @typescript-eslint/no-require-imports -- fresh copies of the modules, nothing read yet */
      const languageId = require('../src/writing/language_id') as typeof import('../src/writing/language_id');
      const dictionaries = require('../src/writing/hunspell_dictionaries') as typeof import('../src/writing/hunspell_dictionaries');
      const { WritingEngine } = require('../src/writing/writing_engine') as typeof import('../src/writing/writing_engine');
      /* eslint-enable @typescript-eslint/no-require-imports */
      const checks: string[] = [];
      const misspelt = { start: 0, end: 3, kind: 'Spelling', message: 'Did you mean “This”?', priority: 31, suggestions: [{ kind: 0, text: 'This' }] };
      const engine = new WritingEngine({ check: async (text) => (checks.push(text), text.startsWith('Ths') ? [misspelt] : []), close: async () => undefined }, null);
      await engine.warm('Ths is a short text.');
      expect(checks).toEqual(['Ths is a short text.']);
      expect(languageId.languageIdentifierLoaded()).toBe(false);
      expect(dictionaries.loadedDictionaries()).toEqual([]);
      // The first real check reads the identifier, and finds what the warm-up found.
      const report = await engine.grammar('Ths is a short text.');
      expect(languageId.languageIdentifierLoaded()).toBe(true);
      expect(report.issues.map((issue) => [issue.original, issue.suggestion])).toEqual([['Ths', 'This']]);
      expect(dictionaries.loadedDictionaries()).toEqual([]);
    });
  });

  it("has no word the learner layer looks for, so that no checker thread reads the layer's tagger for it", () => {
    expect(mayFind(WARM_TEXT, [[0, WARM_TEXT.length]])).toBe(false);
    // What the layer would look for, were the text to have it.
    expect(mayFind(`${WARM_TEXT} She dont like going their.`, [[0, WARM_TEXT.length + 27]])).toBe(true);
  });
});
