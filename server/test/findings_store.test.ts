import { FindingsStore } from '../src/writing/findings_store';
import type { RawLint } from '../src/writing/lints';

const lint = (message: string): RawLint => ({ start: 0, end: 1, kind: 'Spelling', message, priority: 63, suggestions: [{ kind: 0, text: 'a' }] });

describe('FindingsStore', () => {
  it('stays within its bytes, letting go of the piece used longest ago first', () => {
    const store = new FindingsStore(4000);
    const piece = (n: number) => `${n} `.padEnd(300, 'x');
    store.set(piece(1), [lint('one')]);
    store.set(piece(2), [lint('two')]);
    store.set(piece(3), []);
    expect(store.size).toBe(3);
    // Piece 1 is used again, so piece 2 is now the oldest.
    expect(store.get(piece(1))).toEqual([lint('one')]);
    // Four pieces of this size fit: the fifth pushes out piece 2 alone.
    store.set(piece(4), [lint('n4')]);
    store.set(piece(5), [lint('n5')]);
    expect(store.bytes).toBeLessThanOrEqual(4000);
    expect(store.get(piece(2))).toBeUndefined();
    expect([piece(1), piece(3), piece(4), piece(5)].map((key) => store.get(key) !== undefined)).toEqual([true, true, true, true]);
  });

  it('keeps nothing larger than its bound, and replaces a piece stored again', () => {
    const store = new FindingsStore(1000);
    store.set('x'.repeat(2000), []);
    expect([store.size, store.bytes]).toEqual([0, 0]);
    store.set('a', [lint('first')]);
    const once = store.bytes;
    store.set('a', [lint('again')]);
    expect([store.size, store.bytes, store.get('a')]).toEqual([1, once, [lint('again')]]);
  });
});
