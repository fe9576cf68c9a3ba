/*
 * Tests how a text is planned into chunks, how findings are merged, and how a pool of checker
 * threads copes with load, failure and a hang. The first two groups call planCheck and
 * combineLints directly, without threads. The other groups start real CheckerPool threads in
 * beforeAll and share them between their tests, so a replaced thread or a full queue can reach
 * into the next test. That is why some tests wait for both threads first, and why the one that
 * fills the queue drains it before it ends. Offsets are UTF-16 units of the whole text.
 */
import path from 'node:path';

import { CHUNK_LIMIT, combineLints, LONG_TOKEN_MASK, planCheck } from '../src/writing/check_plan';
import { CheckerBusyError, CheckerFailedError, CheckerPool, type RawLint } from '../src/writing/checker_pool';

/**
 * Still answers ordinary text with real findings, since the last check in the hanging group
 * expects one from it.
 */
const HANGING_WORKER = path.join(__dirname, 'fixtures', 'hanging_worker.mjs');
// Setting up a thread, or a slow check, takes seconds alone and many times that on a busy
// machine: the hooks and tests that do either get time for it, and wait on the pool itself.
const SET_UP_MS = 180_000;
const SLOW_TEST_MS = 300_000;

/** Made-up words of six consonants: each sends the checker looking for spellings (slow). */
function gibberish(length: number, seed: number): string {
  let state = seed;
  // A Lehmer generator: the seed fixes the text, so a slow check is the same on every run. Seed 7
  // gives 337897, and 337897 % 20 = 17 picks "w". The product stays below 2^53, so the arithmetic
  // is exact. A seed of 0 would stay 0 and give nothing but "b".
  const letter = () => 'bcdfghjklmnpqrstvwxz'[(state = (state * 48271) % 2147483647) % 20];
  let text = '';
  // Each round adds seven units, so the result can pass the length asked for: 1500 takes 215
  // rounds, which is 1504 units after the trim and more than one chunk.
  while (text.length < length) text += `${Array.from({ length: 6 }, letter).join('')} `;
  return text.trim();
}

describe('planCheck', () => {
  // The chunks must tile the text: start at 0, end at its length, and each begin where the one
  // before ended, so that no unit is skipped or checked twice.
  const covers = (text: string, chunks: [number, number][]) => {
    expect(chunks[0][0]).toBe(0);
    expect(chunks[chunks.length - 1][1]).toBe(text.length);
    for (let i = 1; i < chunks.length; i++) expect(chunks[i][0]).toBe(chunks[i - 1][1]);
    for (const [start, end] of chunks) expect(end - start).toBeLessThanOrEqual(CHUNK_LIMIT);
  };

  it('checks a short text in one piece, with nothing masked', () => {
    expect(planCheck('I has a apple.')).toEqual({ text: 'I has a apple.', chunks: [[0, 14]], mask: null, cutSentences: [] });
  });

  it('groups whole lines into chunks up to the limit', () => {
    const line = `${'word '.repeat(59)}end.\n`; // 300 units
    const text = line.repeat(10);
    const { chunks, cutSentences } = planCheck(text);
    covers(text, chunks);
    // Three lines make 900 units and a fourth would make 1200, over the limit of 1000, so ten
    // lines fall into groups of 3, 3, 3 and 1.
    expect(chunks.map(([start, end]) => end - start)).toEqual([900, 900, 900, 300]);
    expect(cutSentences).toEqual([]);
  });

  it('cuts a long line at its sentences, and a sentence longer than a chunk at white space', () => {
    const sentence = 'This is one short sentence. ';
    const endless = `${'and on '.repeat(300)}end.`;
    const text = sentence.repeat(40) + endless;
    const { chunks, cutSentences } = planCheck(text);
    covers(text, chunks);
    for (const [start] of chunks.slice(1)) expect(text[start - 1]).toMatch(/\s/);
    // The 40 short sentences take 28 units each, so the long one starts at 1120. Cuts between
    // sentences are not reported, just the sentence that was itself divided.
    expect(cutSentences).toEqual([[sentence.length * 40, text.length]]);
  });

  it('never cuts between the halves of a character outside the basic plane', () => {
    const text = '😀'.repeat(1200);
    const { chunks } = planCheck(text);
    covers(text, chunks);
    // A chunk that began at the second half of a pair would give the lone surrogate 0xde00 here
    // instead of the whole character.
    for (const [start] of chunks.slice(1)) expect(text.codePointAt(start)).toBe(0x1f600);
  });

  it('cuts a run without white space before a character outside the basic plane, not through it', () => {
    // 999 letters: the limit falls between the emoji's two halves.
    const text = `${'a'.repeat(999)}😀${'b'.repeat(1500)}`;
    const { chunks } = planCheck(text);
    covers(text, chunks);
    // The emoji takes units 999 and 1000, so the cut steps back from 1000 to 999 and the second
    // chunk opens with the whole character.
    expect(chunks[0]).toEqual([0, 999]);
    expect(text.codePointAt(chunks[1][0])).toBe(0x1f600);
  });

  it.each([
    ['at the limit', `${'x'.repeat(499)}\n${'y'.repeat(500)}`, [[0, 1000]]],
    ['one unit over the limit', `${'x'.repeat(499)}\n${'y'.repeat(501)}`, [[0, 500], [500, 1001]]],
  ])('merges neighbouring lines into one chunk up to the limit and no further: %s', (_case, text, chunks) => {
    // The newline belongs to the line it ends: 499 + 1 + 500 is exactly 1000 and stays whole,
    // while one more letter makes 1001 and moves the cut back to 500, just after the newline.
    expect(planCheck(text).chunks).toEqual(chunks);
  });

  it.each([
    ['a word of 64 letters', 'x'.repeat(64), null],
    ['a token of 65 characters', `see ${'ab-'.repeat(22)}`, LONG_TOKEN_MASK],
  ])('masks long tokens only: %s', (_case, text, mask) => {
    expect(planCheck(text).mask).toBe(mask);
  });
});

describe('combineLints', () => {
  // A lower priority number means a more important finding. Long-sentence notes carry no
  // suggestions, as they have no replacement to offer.
  const lint = (start: number, end: number, kind: string, priority: number, message = 'm'): RawLint => ({
    start,
    end,
    kind,
    message,
    priority,
    suggestions: kind === 'Readability' ? [] : [{ kind: 0, text: 'x' }],
  });

  it('keeps the most important of overlapping findings, and long-sentence notes beside them', () => {
    const plan = planCheck('Ths is teh test of a long sentence.');
    const combined = combineLints(plan, [
      lint(0, 35, 'Readability', 127),
      lint(7, 10, 'Spelling', 63),
      lint(7, 10, 'Typo', 31),
      lint(0, 3, 'Spelling', 63),
    ]);
    // At 7 to 10 the Typo with 31 beats the Spelling with 63. The Readability note overlaps
    // everything and ranks last at 127, yet it stays. The result is ordered by start, whatever the
    // order of the input.
    expect(combined.map(({ start, kind }) => `${start} ${kind}`)).toEqual(['0 Spelling', '0 Readability', '7 Typo']);
  });

  it('judges the length of a sentence that was cut into pieces as a whole', () => {
    const text = `${'and on '.repeat(300)}end.`;
    const plan = planCheck(text);
    // The piece's own count of 70 must give way to one for the whole sentence: 300 times two words
    // plus "end." is 601. The spelling finding inside the same sentence is untouched.
    const combined = combineLints(plan, [lint(0, 500, 'Readability', 127, 'This sentence is 70 words long.'), lint(4, 6, 'Spelling', 63)]);
    expect(combined).toEqual([
      expect.objectContaining({ start: 0, end: text.length, kind: 'Readability', message: 'This sentence is 601 words long.', suggestions: [] }),
      expect.objectContaining({ start: 4, kind: 'Spelling' }),
    ]);
  });
});

describe('the checker pool', () => {
  // Two real checker threads; a queue of one, so that three slow checks fill it.
  let pool: CheckerPool;

  beforeAll(async () => {
    // The long deadline keeps a check that is merely slow from being stopped as if it hung.
    pool = new CheckerPool({ threads: 2, queueLimit: 1, deadlineMs: 300_000 });
    await pool.ready();
  }, SET_UP_MS);

  afterAll(async () => {
    await pool.close();
  });

  /** A thread replaced in an earlier test may still be setting up. */
  const bothReady = async () => {
    // This loop has no limit of its own: if a thread does not come back, the calling test fails by
    // its timeout.
    while (pool.load.ready < 2) await new Promise((resolve) => setTimeout(resolve, 20));
  };

  // Shows that the pool still gives real findings: "has" stands at units 2 to 5. Other findings on
  // the sentence are allowed.
  const agreement = async () => {
    const lints = await pool.check('I has a apple.');
    expect(lints).toContainEqual(expect.objectContaining({ start: 2, end: 5, kind: 'Agreement' }));
  };

  it('is warm once ready: every thread set up, none busy', () => {
    // Has to run before the tests below, which leave threads busy or being replaced.
    expect(pool.load).toEqual({ ready: 2, busy: 0, queued: 0 });
  });

  it('checks a text with a word of 3000 letters, and the next check works', async () => {
    const text = `Hello ${'qwrtzp'.repeat(500)} teh end.`;
    const lints = await pool.check(text);
    // The long word fills units 6 to 3006, so a finding may end by 5 or start after 3006, but none
    // may touch the word itself.
    expect(lints.every((found) => found.start > 3006 || found.end <= 5)).toBe(true);
    expect(lints).toContainEqual(expect.objectContaining({ start: 3007, end: 3010, kind: 'Typo' }));
    await agreement();
  });

  it('replaces a thread whose checker failed; that check alone fails and the next one works', async () => {
    // The same word without the guard breaks the checker inside its WebAssembly.
    const text = 'qwrtzp'.repeat(500);
    // A plan made by hand goes straight to run, past the mask and the chunk limit that planCheck
    // would have applied to this word.
    await expect(pool.run({ text, chunks: [[0, text.length]], mask: null, cutSentences: [] })).rejects.toMatchObject({
      name: 'CheckerFailedError',
      failure: 'failed',
    });
    await agreement();
    await agreement();
    // The checker spends seconds on that word before it breaks, more on a busy machine.
  }, 300_000);

  it('maps the findings of every chunk back to the whole text', async () => {
    const filler = 'This sentence is fine as it is. '.repeat(90);
    const text = `${filler}I has a apple.`;
    // Guards the test itself: the filler is 2880 units, so the mistake lies in a later chunk, and
    // a finding left at its offset within the chunk would not match.
    expect(planCheck(text).chunks.length).toBeGreaterThan(2);
    const lints = await pool.check(text);
    expect(lints).toContainEqual(expect.objectContaining({ start: filler.length + 2, end: filler.length + 5, kind: 'Agreement' }));
  });

  it('lets a short check pass a slow one on the other thread', async () => {
    // With one thread still setting up, the short check could end up waiting behind the slow one
    // and the test would fail for the wrong reason.
    await bothReady();
    let slowDone = false;
    const slow = pool.check(gibberish(1500, 7)).then(() => (slowDone = true));
    await agreement();
    expect(slowDone).toBe(false);
    await slow;
  }, SLOW_TEST_MS);

  it('refuses a check at once when every thread is busy and the queue is full', async () => {
    await bothReady();
    const running = [1, 2, 3].map((seed) => pool.check(gibberish(1500, seed * 101)));
    // Read right after the calls, with no await between, so the pool must hand out or queue a
    // check within the call itself: two run and the third waits.
    expect(pool.load).toMatchObject({ busy: 2, queued: 1 });
    const refused = pool.check('I has a apple.');
    await expect(refused).rejects.toBeInstanceOf(CheckerBusyError);
    await expect(refused).rejects.toMatchObject({ retryAfterSeconds: expect.any(Number) });
    // Drains the queue, so that the closing check is not refused as well.
    await Promise.all(running);
    await agreement();
  }, SLOW_TEST_MS);
});

describe('a check that hangs', () => {
  let pool: CheckerPool;

  beforeAll(async () => {
    // With a single thread, the check after the hang can be answered by its replacement alone.
    pool = new CheckerPool({ threads: 1, deadlineMs: 1000, workerFile: HANGING_WORKER });
    await pool.ready();
  }, SET_UP_MS);

  afterAll(async () => {
    await pool.close();
  });

  it('is stopped at its deadline; its thread is replaced and the next check works', async () => {
    const hung = pool.check('Please HANG here.');
    await expect(hung).rejects.toBeInstanceOf(CheckerFailedError);
    await expect(hung).rejects.toMatchObject({ failure: 'deadline' });
    const lints = await pool.check('I has a apple.');
    expect(lints).toContainEqual(expect.objectContaining({ start: 2, end: 5, kind: 'Agreement' }));
    // The thread that replaces the stopped one is set up within the test.
  }, SLOW_TEST_MS);
});

describe('the store of piece findings', () => {
  // Two threads with the store, one without: the same texts must give the same findings.
  let stored: CheckerPool;
  let plain: CheckerPool;

  beforeAll(async () => {
    stored = new CheckerPool({ threads: 2, storeBytes: 4 * 2 ** 20 });
    plain = new CheckerPool({ threads: 1 });
    await Promise.all([stored.ready(), plain.ready()]);
  }, SET_UP_MS);

  afterAll(async () => {
    await Promise.all([stored.close(), plain.close()]);
  });

  it('gives a growing and edited text the findings a check from scratch gives, pieces moved and masked included', async () => {
    const sentences = [
      'Their is many reasons why people enjoys writing every day. '.repeat(6),
      'A writer 😀 who practice often will find that they ideas flows more easy. '.repeat(5),
      `See ${'ab-'.repeat(30)} for the the details, which I has checked.\n`,
      'She dont like going their on weekends with her freinds. '.repeat(24),
    ];
    const texts: string[] = [];
    // Builds the text up by one part at a time, as if it were being typed, so that later texts
    // share their beginnings with earlier ones.
    for (let n = 1; n <= sentences.length; n++) texts.push(sentences.slice(0, n).join(''));
    const full = texts[texts.length - 1];
    // One word changed near the start: every later piece moves by one unit.
    texts.push(full.replace('Their is', 'Their iss'));
    // The unedited text comes round again after the edit, when its pieces have been checked
    // before.
    texts.push(full);
    // One text after another, not in parallel: what the store keeps from one text has to be there
    // for the next.
    for (const text of texts) expect(await stored.check(text)).toEqual(await plain.check(text));
    expect(planCheck(full).chunks.length).toBeGreaterThan(2);
    // Without pieces in the store, the equal findings above would say nothing about it.
    expect(stored.store?.pieces).toBeGreaterThan(0);
  });

  it('answers a text whose every piece it knows without a thread', async () => {
    const text = 'I has a apple. '.repeat(100);
    const first = await stored.check(text);
    const again = stored.check(text);
    // Looked at before the second check is awaited: a check that needed a thread would show here
    // as busy or queued.
    expect(stored.load).toMatchObject({ busy: 0, queued: 0 });
    expect(await again).toEqual(first);
  });
});
