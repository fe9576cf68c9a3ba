// The queue of checks waiting for a thread: who is refused when it is full. One account's flood
// gives up its own newest check, and among many accounts each keeping one slow check waiting,
// an account that checks now and then still gets its checks in.

import { FairQueue } from '../src/writing/fair_queue';

describe('a full queue', () => {
  it("gives up the flooding account's newest check, not its oldest", () => {
    const queue = new FairQueue<string>(1, () => 0);
    for (let i = 1; i <= 5; i++) queue.push('flood', `flood ${i}`);
    queue.push('other', 'other 1');
    expect(queue.evictFor('newcomer')).toBe('flood 5');
    expect(queue.evictFor('newcomer')).toBe('flood 4');
    // The oldest still come first, in their order.
    expect(queue.take()?.item).toBe('flood 1');
  });

  it('refuses a newcomer when nobody waits more than it would, and nobody has had more time', () => {
    const queue = new FairQueue<string>(1, () => 0);
    queue.push('a', 'a 1');
    queue.push('b', 'b 1');
    expect(queue.evictFor('c')).toBeUndefined();
    queue.push('c', 'c 1');
    queue.push('c', 'c 2');
    expect(queue.evictFor('d')).toBe('c 2');
  });

  it('among accounts waiting once each, makes room by the one that has had the most thread time lately', () => {
    let now = 0;
    const queue = new FairQueue<string>(1, () => now);
    for (const [owner, ms] of [['light', 5], ['heavy', 900], ['middle', 300]] as const) {
      queue.push(owner, `${owner} 0`);
      const { owner: taken } = queue.take()!;
      now += ms;
      queue.finished(taken);
    }
    for (const owner of ['light', 'heavy', 'middle']) queue.push(owner, `${owner} 1`);
    // A newcomer with no time of its own takes the heaviest's place; the heaviest, refused,
    // cannot push out anyone lighter than itself.
    expect(queue.evictFor('newcomer')).toBe('heavy 1');
    expect(queue.evictFor('heavy')).toBeUndefined();
    expect(queue.evictFor('middle')).toBeUndefined();
    expect(queue.recentUse('heavy')).toBeGreaterThan(queue.recentUse('middle'));
  });
});

/**
 * The pool's way with the queue, on a simulated clock: `threads` threads, a queue of `limit`,
 * 70 accounts each keeping one slow check waiting (the next one sent 1 ms after an answer, a
 * refused one again 10 ms later), and one account sending a short check every 500 ms.
 */
function simulate(seconds: number): { sent: number; answered: number; p95: number } {
  const threads = 2;
  const limit = 64;
  const slowMs = 200;
  let now = 0;
  const queue = new FairQueue<{ owner: string; cost: number; sentAt: number }>(1, () => now);
  const running: ({ owner: string; cost: number; sentAt: number; endAt: number } | null)[] = Array(threads).fill(null);
  const retries: { at: number; owner: string }[] = [];
  const victim = { sent: 0, answered: 0, times: [] as number[] };

  const dispatch = () => {
    for (let i = 0; i < threads; i++) {
      if (running[i] || queue.size === 0) continue;
      const next = queue.take();
      if (!next) return;
      running[i] = { ...next.item, endAt: now + next.item.cost };
    }
  };
  const submit = (owner: string, cost: number) => {
    const check = { owner, cost, sentAt: now };
    const free = running.some((slot) => slot === null) && queue.mayRun(owner);
    if (!free && queue.size >= limit) {
      const displaced = queue.evictFor(owner);
      if (!displaced) return refuse(check);
      refuse(displaced);
    }
    queue.push(owner, check);
    dispatch();
  };
  const refuse = (check: { owner: string }) => {
    if (check.owner !== 'victim') retries.push({ at: now + 10, owner: check.owner });
  };

  for (let n = 0; n < 70; n++) submit(`flood ${n}`, slowMs);
  for (let at = 1000; at < seconds * 1000; at += 500) {
    // Everything due before the victim's next check, in time order.
    for (;;) {
      const ends = running.filter((slot) => slot !== null).map((slot) => slot!.endAt);
      const nextEnd = Math.min(Infinity, ...ends);
      const nextRetry = Math.min(Infinity, ...retries.map((retry) => retry.at));
      const next = Math.min(nextEnd, nextRetry);
      if (next > at) break;
      now = next;
      if (next === nextEnd) {
        const i = running.findIndex((slot) => slot?.endAt === next);
        const done = running[i]!;
        running[i] = null;
        queue.finished(done.owner);
        if (done.owner === 'victim') {
          victim.answered++;
          victim.times.push(now - done.sentAt);
        } else retries.push({ at: now + 1, owner: done.owner });
        dispatch();
      } else {
        const retry = retries.splice(retries.findIndex((r) => r.at === next), 1)[0];
        submit(retry.owner, slowMs);
      }
    }
    now = at;
    victim.sent++;
    submit('victim', 5);
  }
  const sorted = victim.times.sort((a, b) => a - b);
  return { sent: victim.sent, answered: victim.answered, p95: sorted[Math.floor(0.95 * (sorted.length - 1))] };
}

describe('seventy accounts each keeping one slow check waiting', () => {
  it("let another account's short checks through at least nine times in ten, within about one slow check", () => {
    const { sent, answered, p95 } = simulate(120);
    expect(sent).toBeGreaterThan(200);
    expect(answered / sent).toBeGreaterThanOrEqual(0.9);
    // Two threads, each busy with a 200 ms check: a newcomer waits at most about one of them.
    expect(p95).toBeLessThanOrEqual(210);
  });
});
