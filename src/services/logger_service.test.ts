/*
 * Pins down the log's time format and its writing rules with an in-memory file system and clocks
 * that stand still, so an expected line can be spelled out to the microsecond. The logger keeps
 * its file and clock in static fields, so what one test sets up with init would reach the next
 * one; the reset hook clears it between tests. Time zones need child processes, and the default
 * clock is tested apart with mocked timers, because the other logger tests hand init a clock of
 * their own.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { MemoryLogFileSystem } from '../test_support/fakes';
import { WLLogger, formatLogTime } from './logger_service';

const LOG = '/data/documents/logs/wordloom.log';
const at = (ms: number) => () => ms;
// 14 March 2025, 09:26:53.589 local time.
const BASE = new Date(2025, 2, 14, 9, 26, 53, 589).getTime();

afterEach(() => WLLogger.reset());

describe('log time', () => {
  it.each([
    ['no microseconds: three digits', BASE, '2025-03-14T09:26:53.589'],
    ['microseconds: six digits', BASE + 0.417, '2025-03-14T09:26:53.589417'],
    ['one microsecond', BASE + 0.001, '2025-03-14T09:26:53.589001'],
    ['less than a microsecond counts as none', BASE + 0.0004, '2025-03-14T09:26:53.589'],
    ['padding of every field', new Date(2025, 0, 5, 3, 4, 5, 6).getTime(), '2025-01-05T03:04:05.006'],
    ['zero milliseconds, some microseconds', new Date(2025, 11, 31, 23, 59, 59, 0).getTime() + 0.05, '2025-12-31T23:59:59.000050'],
  ])('%s', (_name, epochMs, expected) => {
    // A number this large steps in 1/4096 ms, so BASE + 0.417 really holds about 0.41699.
    // Multiplying by 1000 rounds to the nearest quarter microsecond, which brings it back to 417
    // before the floor; the same rounding saves the 0.001 case.
    expect(formatLogTime(epochMs)).toBe(expected);
  });

  // One instant, midnight UTC, seen from three places. New York is already on summer time in
  // mid-March, four hours behind, so the date changes as well as the hour.
  it.each([
    ['Asia/Kolkata', '2025-03-14T05:30:00.000'],
    ['America/New_York', '2025-03-13T20:00:00.000'],
    ['UTC', '2025-03-14T00:00:00.000'],
  ])('is local time with no zone designator (%s)', (zone, expected) => {
    // The zone is fixed when a process starts, so each runs in a process of its own.
    const script = `import('./src/services/logger_service.ts').then((m) => {
      const { formatLogTime } = m.default ?? m;
      process.stdout.write(formatLogTime(Date.UTC(2025, 2, 14, 0, 0, 0, 0)));
    });`;
    // The script's relative import is resolved from cwd, hence the step up to the project root. TZ
    // comes after the spread so that it wins over an inherited value.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: join(__dirname, '../..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(out).toBe(expected);
  });
});

describe('WLLogger', () => {
  it('writes one line per call in the documented form, at once', async () => {
    const fs = new MemoryLogFileSystem();
    await WLLogger.init(fs, at(BASE + 0.417));
    WLLogger.log('App started', 'APP');
    // Read straight after log with no await between them, so an append put off to a later tick
    // would fail here.
    expect(fs.read(LOG)).toBe('[2025-03-14T09:26:53.589417] [APP] App started\n');
  });

  it('writes a message with line breaks unchanged, across lines of the file', async () => {
    const fs = new MemoryLogFileSystem();
    await WLLogger.init(fs, at(BASE));
    WLLogger.log('Rewrite error: HTTP 500: first\nsecond\r\n"quoted" \\ [x]', 'API');
    // Nothing in the message is escaped; only the final newline comes from the logger. A reader of
    // the file can't take every line for a new event.
    expect(fs.read(LOG)).toBe('[2025-03-14T09:26:53.589] [API] Rewrite error: HTTP 500: first\nsecond\r\n"quoted" \\ [x]\n');
  });

  it('makes the logs folder (with missing parents) at init, and the file only with the first line', async () => {
    const fs = new MemoryLogFileSystem('/var/mobile/Containers/Data/App/Documents');
    await WLLogger.init(fs, at(BASE));
    expect(fs.directories.has('/var/mobile/Containers/Data/App/Documents/logs')).toBe(true);
    expect(fs.files.size).toBe(0);
    WLLogger.log('App started', 'APP');
    expect([...fs.files.keys()]).toEqual(['/var/mobile/Containers/Data/App/Documents/logs/wordloom.log']);
  });

  it('appends to the lines of earlier runs', async () => {
    const fs = new MemoryLogFileSystem();
    await WLLogger.init(fs, at(BASE));
    WLLogger.log('App started', 'APP');
    // Stands in for a restart: the logger forgets its file while the fake keeps the contents, so a
    // second init that emptied the file would show.
    WLLogger.reset();
    await WLLogger.init(fs, at(BASE + 1000));
    WLLogger.log('App started', 'APP');
    expect(fs.read(LOG)).toBe('[2025-03-14T09:26:53.589] [APP] App started\n[2025-03-14T09:26:54.589] [APP] App started\n');
  });

  it('writes nothing and raises nothing before init has finished', async () => {
    const fs = new MemoryLogFileSystem();
    let releaseDocuments!: () => void;
    // Inherits everything from fs except documentsPath, so lines written through slow can be read
    // back from fs.
    const slow = Object.assign(Object.create(fs) as MemoryLogFileSystem, {
      documentsPath: () => new Promise<string>((resolve) => (releaseDocuments = () => resolve('/data/documents'))),
    });
    WLLogger.log('too early', 'APP');
    const init = WLLogger.init(slow, at(BASE));
    expect(() => WLLogger.log('still too early', 'APP')).not.toThrow();
    // Already assigned by now: init runs up to its first await as soon as it is called, and that
    // includes the call to documentsPath.
    releaseDocuments();
    await init;
    WLLogger.log('App started', 'APP');
    expect(fs.read(LOG)).toBe('[2025-03-14T09:26:53.589] [APP] App started\n');
  });

  it('lets a failed write pass without an error, and goes on writing', async () => {
    const fs = new MemoryLogFileSystem();
    await WLLogger.init(fs, at(BASE));
    fs.failOn.append = new Error('No space left on device');
    expect(() => WLLogger.log('lost', 'AUTH')).not.toThrow();
    delete fs.failOn.append;
    WLLogger.log('Login success: a@b.example', 'AUTH');
    // The failed line is dropped for good, not queued for the next write.
    expect(fs.read(LOG)).toBe('[2025-03-14T09:26:53.589] [AUTH] Login success: a@b.example\n');
  });

  it.each([
    ['the documents folder cannot be found', 'documents' as const],
    ['the logs folder cannot be made', 'mkdir' as const],
  ])('fails init when %s, and then writes nothing', async (_name, op) => {
    const fs = new MemoryLogFileSystem();
    fs.failOn[op] = new Error('refused');
    await expect(WLLogger.init(fs, at(BASE))).rejects.toThrow('refused');
    delete fs.failOn[op];
    // With the failure lifted and the folder in place, the only thing left to stop the write is
    // that init never reached the step that sets the file.
    fs.ensureDirectory('/data/documents/logs');
    WLLogger.log('App started', 'APP');
    expect(fs.files.size).toBe(0);
  });
});

describe('the default clock', () => {
  afterEach(() => jest.restoreAllMocks());

  it('follows the wall clock even when the high-resolution timer has fallen behind it', async () => {
    const wall = new Date(2025, 2, 14, 9, 26, 53, 589).getTime();
    jest.spyOn(Date, 'now').mockReturnValue(wall);
    // A timer that stood still for ten minutes of sleep, with a microsecond fraction.
    jest.spyOn(performance, 'now').mockReturnValue(5_000.25);
    // Adding timeOrigin and now() would give a time ten minutes early, 09:16:53. The expected line
    // takes the wall time and only the 0.25 ms fraction of 5000.25, which prints as 250
    // microseconds.
    jest.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(wall - 600_000 - 5_000);
    const fs = new MemoryLogFileSystem();
    await WLLogger.init(fs);
    WLLogger.log('App started', 'APP');
    expect(fs.read(LOG)).toBe('[2025-03-14T09:26:53.589250] [APP] App started\n');
  });
});
