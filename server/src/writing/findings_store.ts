// The findings of pieces of text already checked, for every checker thread of one process: a
// text checked again as the user types (the same pieces, one more at the end) costs only the
// pieces that changed, whichever thread takes it. Bounded by the bytes it holds; the piece used
// longest ago goes first.

import type { RawLint } from './lints';

/** About what a finding takes in memory besides its texts. */
const LINT_OVERHEAD_BYTES = 120;
const ENTRY_OVERHEAD_BYTES = 96;

/** JavaScript strings take two bytes a code unit (one in V8's compact form; the bound is cautious). */
function sizeOf(key: string, lints: RawLint[]): number {
  let bytes = ENTRY_OVERHEAD_BYTES + 2 * key.length;
  for (const lint of lints) {
    bytes += LINT_OVERHEAD_BYTES + 2 * (lint.kind.length + lint.message.length);
    for (const suggestion of lint.suggestions) bytes += 48 + 2 * suggestion.text.length;
  }
  return bytes;
}

interface Entry {
  lints: RawLint[];
  bytes: number;
}

export class FindingsStore {
  private readonly _entries = new Map<string, Entry>();
  private _bytes = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this._bytes;
  }

  get size(): number {
    return this._entries.size;
  }

  /** A piece's findings, offsets counted from the piece's start. */
  get(key: string): RawLint[] | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    // Most recently used last: the map's order is the order of eviction.
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry.lints;
  }

  set(key: string, lints: RawLint[]): void {
    const bytes = sizeOf(key, lints);
    if (bytes > this.maxBytes) return;
    const old = this._entries.get(key);
    if (old) {
      this._entries.delete(key);
      this._bytes -= old.bytes;
    }
    this._entries.set(key, { lints, bytes });
    this._bytes += bytes;
    for (const [oldest, entry] of this._entries) {
      if (this._bytes <= this.maxBytes) break;
      this._entries.delete(oldest);
      this._bytes -= entry.bytes;
    }
  }
}
