// When grouped reads of one statement run: a group gathers while the one ahead of it is at the
// database, and goes as soon as that one is answered, not when its wait for a slow group ends.
// The database here is a stand-in whose every statement the test answers by hand, and the
// clock is frozen, so a group that waited for its timer would never start.

import { GroupedReads, type Connection } from '../src/storage/grouped_reads';
import type { SqlValue } from '../src/storage';

interface Run {
  sql: string;
  params: SqlValue[];
  answer: (rows: Record<string, unknown>[]) => void;
}

function standIn(): { reads: GroupedReads; runs: Run[]; until: (count: number) => Promise<void> } {
  const runs: Run[] = [];
  const waiters: (() => void)[] = [];
  const connection: Connection = {
    run: (sql, params) =>
      new Promise((resolve) => {
        runs.push({ sql, params, answer: resolve });
        waiters.splice(0).forEach((wake) => wake());
      }),
    release: () => undefined,
  };
  const until = async (count: number) => {
    while (runs.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return { reads: new GroupedReads({ connect: async () => connection }), runs, until };
}

const READ = 'SELECT name FROM users WHERE id = $1';

describe('GroupedReads', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('starts the group that gathered as soon as the one ahead is answered', async () => {
    const { reads, runs, until } = standIn();
    const first = reads.get(READ, [1]);
    await until(1);
    expect(runs[0]).toMatchObject({ sql: READ, params: [1] });

    // These two gather behind the first, which is still at the database.
    const second = reads.get(READ, [2]);
    const third = reads.get(READ, [3]);
    runs[0].answer([{ name: 'one' }]);
    expect(await first).toEqual({ name: 'one' });

    // No timer has run: once the promise work under way is done, the group is at the database
    // because the one ahead finished.
    await new Promise((resolve) => setImmediate(resolve));
    expect(runs).toHaveLength(2);
    expect(runs[1].params).toEqual([[2, 3]]);
    expect(runs[1].sql).toContain('unnest');
    runs[1].answer([
      { wl_place: 2, name: 'three' },
      { wl_place: 1, name: 'two' },
    ]);
    expect(await Promise.all([second, third])).toEqual([{ name: 'two' }, { name: 'three' }]);
  });

  it('lets a group go on its own after its wait when the one ahead is slow', async () => {
    const { reads, runs, until } = standIn();
    void reads.get(READ, [1]);
    await until(1);
    const behind = reads.get(READ, [2]);
    jest.advanceTimersByTime(500);
    await until(2);
    expect(runs[1]).toMatchObject({ sql: READ, params: [2] });
    runs[1].answer([{ name: 'two' }]);
    expect(await behind).toEqual({ name: 'two' });
  });
});
