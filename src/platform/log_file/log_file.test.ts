/*
 * Runs OpfsLogFileSystem over an in-memory folder tree, partly through WLLogger and partly by
 * direct calls. Calls only queue steps, so a test awaits flush() before it reads the result with
 * FakeOpfs.file(). A second instance over the same tree plays the next run of the app. The two
 * journal tests also pass their own storage, one to carry lines from one instance to the next, the
 * other to count how often the journal is stored.
 */
import { WLLogger } from '../../services/logger_service';
import { LOG_JOURNAL_KEY, OPFS_DOCUMENTS, OpfsLogFileSystem } from './index';

// A small origin-private file system: folders and files in memory, with the browser's writable
// stream semantics (writes land in a copy that replaces the file on close).
class FakeFile {
  text = '';
  /**
   * Raised when a stream is made and lowered by close or abort, so 0 after a flush means that no
   * stream was left open.
   */
  openWritables = 0;
}

class FakeWritable {
  private _copy: string;
  /**
   * A byte offset, as in the real stream, not an index into the string.
   */
  private _at = 0;
  constructor(private readonly _file: FakeFile, keep: boolean, private readonly _fs: FakeOpfs) {
    this._copy = keep ? _file.text : '';
    _file.openWritables++;
  }
  async seek(at: number) {
    this._at = at;
  }
  async write(text: string) {
    // Each unit of failWrites makes one write throw before the copy changes, and later writes work
    // again. The code under test then aborts the stream, which leaves the file's text as it was.
    if (this._fs.failWrites > 0) {
      this._fs.failWrites--;
      throw new Error('QuotaExceededError');
    }
    // The offset counts bytes, so the text is cut in its encoded form. "Grüße 🌍\n" is 9 UTF-16
    // units but 13 bytes; seeking to 9 would cut into the emoji and spoil it. Anything past the
    // offset is dropped, which costs nothing here because the code under test seeks to the file's
    // end.
    const bytes = new TextEncoder().encode(this._copy);
    const head = new TextDecoder().decode(bytes.subarray(0, this._at));
    this._copy = head + text;
    this._at = new TextEncoder().encode(this._copy).length;
  }
  async close() {
    this._file.text = this._copy;
    this._file.openWritables--;
  }
  async abort() {
    this._file.openWritables--;
  }
}

class FakeFolder {
  readonly folders = new Map<string, FakeFolder>();
  readonly files = new Map<string, FakeFile>();
  constructor(private readonly _fs: FakeOpfs) {}
  /**
   * Without create, a missing folder throws as in the browser. An append relies on this: it opens
   * its folders without create and fails if one was never made.
   */
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    let folder = this.folders.get(name);
    if (!folder) {
      if (!options.create) throw new DOMException(`${name} not found`, 'NotFoundError');
      folder = new FakeFolder(this._fs);
      this.folders.set(name, folder);
    }
    return folder;
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    let file = this.files.get(name);
    if (!file) {
      if (!options.create) throw new DOMException(`${name} not found`, 'NotFoundError');
      file = new FakeFile();
      this.files.set(name, file);
    }
    // Inside the handle's methods "this" is the handle, not the folder, so the file system is
    // taken out beforehand.
    const fs = this._fs;
    const current = file;
    return {
      async getFile() {
        return { size: new TextEncoder().encode(current.text).length };
      },
      async createWritable(opts: { keepExistingData?: boolean } = {}) {
        return new FakeWritable(current, Boolean(opts.keepExistingData), fs);
      },
    };
  }
}

class FakeOpfs {
  failWrites = 0;
  readonly root = new FakeFolder(this);
  /**
   * Looks up without creating: undefined when the file or a folder on the way is missing, so a
   * test can tell "no file" from an empty one.
   */
  file(path: string): FakeFile | undefined {
    const parts = path.split('/');
    let folder: FakeFolder | undefined = this.root;
    for (const name of parts.slice(0, -1)) folder = folder?.folders.get(name);
    return folder?.files.get(parts[parts.length - 1]);
  }
}

/**
 * A fresh, empty tree for each call. The cast is needed because FakeFolder has only the handle
 * methods that the log uses.
 */
function setUp() {
  const opfs = new FakeOpfs();
  const fs = new OpfsLogFileSystem(async () => opfs.root as unknown as FileSystemDirectoryHandle);
  return { opfs, fs };
}

/**
 * A whole millisecond, so the expected stamps stop at .589 with no microsecond digits.
 */
const clock = () => new Date(2025, 2, 14, 9, 26, 53, 589).getTime();

afterEach(() => WLLogger.reset());

describe('log file in a browser', () => {
  it('puts WLLogger\'s file at logs/wordloom.log in the private file system, lines in call order', async () => {
    const { opfs, fs } = setUp();
    await WLLogger.init(fs, clock);
    WLLogger.log('App started', 'APP');
    WLLogger.log('Rewrite request: tone=simple', 'API');
    WLLogger.log('two\nlines', 'API');
    await fs.flush();
    expect(opfs.file('logs/wordloom.log')?.text).toBe(
      '[2025-03-14T09:26:53.589] [APP] App started\n' +
        '[2025-03-14T09:26:53.589] [API] Rewrite request: tone=simple\n' +
        '[2025-03-14T09:26:53.589] [API] two\nlines\n',
    );
  });

  it('returns at once and writes later; the file is closed after every drain', async () => {
    const { opfs, fs } = setUp();
    fs.ensureDirectory(`${OPFS_DOCUMENTS}/logs`);
    fs.appendText(`${OPFS_DOCUMENTS}/logs/wordloom.log`, 'a\n');
    // Nothing has been awaited since the calls, so the drain is still waiting for the root folder
    // and neither the folder nor the file exists.
    expect(opfs.file('logs/wordloom.log')).toBeUndefined();
    await fs.flush();
    // The first drain has ended, so this append starts another, which must seek to byte 2 to keep
    // "a\n".
    fs.appendText(`${OPFS_DOCUMENTS}/logs/wordloom.log`, 'b\n');
    await fs.flush();
    expect(opfs.file('logs/wordloom.log')).toMatchObject({ text: 'a\nb\n', openWritables: 0 });
  });

  it('appends to what earlier runs wrote, multi-byte text included', async () => {
    const first = setUp();
    first.fs.ensureDirectory(`${OPFS_DOCUMENTS}/logs`);
    first.fs.appendText(`${OPFS_DOCUMENTS}/logs/wordloom.log`, 'Grüße 🌍\n');
    await first.fs.flush();
    const second = new OpfsLogFileSystem(async () => first.opfs.root as unknown as FileSystemDirectoryHandle);
    second.ensureDirectory(`${OPFS_DOCUMENTS}/logs`);
    second.appendText(`${OPFS_DOCUMENTS}/logs/wordloom.log`, 'next run\n');
    await second.flush();
    expect(first.opfs.file('logs/wordloom.log')?.text).toBe('Grüße 🌍\nnext run\n');
  });

  it('creates nested folders in the drain, and no file before the first line', async () => {
    const { opfs, fs } = setUp();
    fs.ensureDirectory(`${OPFS_DOCUMENTS}/a/b/c`);
    await fs.flush();
    // The 0 also proves that all three folders exist: with one missing the chain would give
    // undefined.
    expect(opfs.root.folders.get('a')?.folders.get('b')?.folders.get('c')?.files.size).toBe(0);
  });

  it('drops a failed write without disturbing the caller; later lines still arrive', async () => {
    const { opfs, fs } = setUp();
    fs.ensureDirectory(`${OPFS_DOCUMENTS}/logs`);
    await fs.flush();
    // Spent by the write of "lost\n". By then the file has been created and its stream opened, so
    // the final openWritables of 0 depends on the abort after the failure.
    opfs.failWrites = 1;
    fs.appendText(`${OPFS_DOCUMENTS}/logs/wordloom.log`, 'lost\n');
    await fs.flush();
    fs.appendText(`${OPFS_DOCUMENTS}/logs/wordloom.log`, 'kept\n');
    await expect(fs.flush()).resolves.toBeUndefined();
    expect(opfs.file('logs/wordloom.log')).toMatchObject({ text: 'kept\n', openWritables: 0 });
  });

  it('writes nothing into a folder that was never made, and goes on with the next step', async () => {
    const { opfs, fs } = setUp();
    // No ensureDirectory comes first, so this step fails on the missing folder. The drain swallows
    // the error and runs the two steps after it.
    fs.appendText(`${OPFS_DOCUMENTS}/missing/x.log`, 'a\n');
    fs.ensureDirectory(`${OPFS_DOCUMENTS}/logs`);
    fs.appendText(`${OPFS_DOCUMENTS}/logs/wordloom.log`, 'b\n');
    await fs.flush();
    expect(opfs.root.folders.has('missing')).toBe(false);
    expect(opfs.file('logs/wordloom.log')?.text).toBe('b\n');
  });

  it('writes the lines a page left unwritten when it went away first, at the next start', async () => {
    const opfs = new FakeOpfs();
    const journal = new Map<string, string>();
    // Each call builds a new object over the same Map, so what one instance stores is there for
    // the next, as localStorage is after a reload.
    const storage = () => ({
      getItem: (key: string) => journal.get(key) ?? null,
      setItem: (key: string, value: string) => void journal.set(key, value),
      removeItem: (key: string) => void journal.delete(key),
    });
    const root = async () => opfs.root as unknown as FileSystemDirectoryHandle;
    const first = new OpfsLogFileSystem(root, storage);
    await WLLogger.init(first, clock);
    WLLogger.log('App started', 'APP');
    await first.flush();
    // The page is closed while these two are still queued: the file never receives them.
    const closing = new OpfsLogFileSystem(() => new Promise<FileSystemDirectoryHandle>(() => {}), storage);
    // The root promise never settles, so the drain hangs on its first step and the two lines below
    // get no further than the queue and the journal.
    await WLLogger.init(closing, clock);
    WLLogger.log('Rewrite request: tone=simple', 'API');
    WLLogger.log('Rewrite success: 5 chars', 'API');
    // Journaled by the end of the task that logged them.
    await Promise.resolve();
    expect(journal.get(LOG_JOURNAL_KEY)).toContain('Rewrite success');

    // Loading the journal queues both leftover lines, each behind a step that makes its folder,
    // before anything this run asks for. That puts them ahead of the second "App started".
    const next = new OpfsLogFileSystem(root, storage);
    await WLLogger.init(next, clock);
    WLLogger.log('App started', 'APP');
    await next.flush();
    expect(opfs.file('logs/wordloom.log')?.text).toBe(
      '[2025-03-14T09:26:53.589] [APP] App started\n' +
        '[2025-03-14T09:26:53.589] [API] Rewrite request: tone=simple\n' +
        '[2025-03-14T09:26:53.589] [API] Rewrite success: 5 chars\n' +
        '[2025-03-14T09:26:53.589] [APP] App started\n',
    );
    // Everything written: the journal is empty again.
    expect(journal.has(LOG_JOURNAL_KEY)).toBe(false);
  });

  it('stores the journal once for the lines one task logs, not once a line', async () => {
    const opfs = new FakeOpfs();
    const writes: string[] = [];
    const storage = () => ({
      getItem: () => null,
      setItem: (_key: string, value: string) => void writes.push(value),
      removeItem: () => void writes.push('(removed)'),
    });
    const fs = new OpfsLogFileSystem(async () => opfs.root as unknown as FileSystemDirectoryHandle, storage);
    await WLLogger.init(fs, clock);
    for (let i = 0; i < 50; i++) WLLogger.log(`line ${i}`, 'APP');
    // The first of the 50 lines queued the save as a microtask, and the rest found it already
    // queued. This await lets it run, so one setItem carries all 50 entries.
    await Promise.resolve();
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0])).toHaveLength(50);
    await fs.flush();
    // Fifty lines that each end in a newline split into 51 parts, the last one empty.
    expect(opfs.file('logs/wordloom.log')?.text.split('\n')).toHaveLength(51);
    // Once all is written, the journal goes: nothing of it is left behind.
    await Promise.resolve();
    expect(writes.at(-1)).toBe('(removed)');
  });

  // The first two lack the "opfs:" prefix, the third has a ".." part, and the last is the root
  // itself, which names no file. Each throws in the call itself, before anything is journaled or
  // queued.
  it.each(['/etc/passwd', 'logs/wordloom.log', `${OPFS_DOCUMENTS}/../x.log`, OPFS_DOCUMENTS])(
    'refuses the path %p outside the documents folder',
    (path) => {
      const { fs } = setUp();
      expect(() => fs.appendText(path, 'x')).toThrow();
    },
  );
});
