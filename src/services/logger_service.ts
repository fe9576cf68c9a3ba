// The app's own plain-text log: one UTF-8 line per event in <documents>/logs/wordloom.log.
// Lines are appended synchronously at each call; nothing is written before init has finished.

import type { LogFileSystem } from '../platform/types';

/** Epoch milliseconds with a fraction: the fraction carries the microseconds. */
export type Clock = () => number;

// The wall clock has milliseconds only; the high-resolution timer adds the fraction below them
// (browsers round it, so there most lines carry three digits). The timer is not used for the
// time itself: it runs apart from the wall clock and, on some systems, stops while the device
// sleeps, so timeOrigin + now() can lag behind the real time by minutes.
const defaultClock: Clock = () => {
  const wall = Date.now();
  const perf = globalThis.performance;
  if (!perf || typeof perf.now !== 'function') return wall;
  const now = perf.now();
  return wall + (now - Math.floor(now));
};

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local time in ISO 8601 without a zone; six fraction digits only when the microseconds are not zero. */
export function formatLogTime(epochMs: number): string {
  const totalMicros = Math.floor(epochMs * 1000);
  const millis = Math.floor(totalMicros / 1000);
  const micros = totalMicros - millis * 1000;
  const d = new Date(millis);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return `${date}T${time}${micros === 0 ? '' : pad(micros, 3)}`;
}

export class WLLogger {
  private static _file: { fs: LogFileSystem; path: string } | null = null;
  private static _clock: Clock = defaultClock;

  /** Finds the documents folder, makes "logs" when missing and points the log at its file. */
  static async init(fs: LogFileSystem, clock: Clock = defaultClock): Promise<void> {
    const documents = await fs.documentsPath();
    const folder = `${documents}/logs`;
    fs.ensureDirectory(folder);
    WLLogger._clock = clock;
    WLLogger._file = { fs, path: `${folder}/wordloom.log` };
  }

  static log(message: string, tag: string): void {
    const line = `[${formatLogTime(WLLogger._clock())}] [${tag}] ${message}`;
    const file = WLLogger._file;
    if (!file) return;
    try {
      file.fs.appendText(file.path, `${line}\n`);
    } catch {
      // A full disk or a removed folder must not break the operation being logged.
    }
  }

  /** For tests: back to the state before init. */
  static reset(): void {
    WLLogger._file = null;
    WLLogger._clock = defaultClock;
  }
}
