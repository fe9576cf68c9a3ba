// The log's file access in a browser: the origin-private file system. The documents folder is
// its root, so the log is the OPFS file logs/wordloom.log.
//
// Browsers only write files asynchronously on the page's thread, so appendText queues the text
// and returns; a drain writes the queue in call order, opening the file, writing at its end and
// closing it each time, so the file is complete and readable between drains. ensureDirectory is
// queued the same way. A failed step is dropped without disturbing the caller or the later steps.
//
// Lines still queued when the page goes away would be lost, so each line is also kept in a small
// localStorage journal until it has been written; the next start writes what the journal holds
// first. A line can then appear twice (written, but the page closed before the journal was
// trimmed); it is never lost. The journal is stored once at the end of the task that changed it,
// however many lines that task logged: a page cannot go away in the middle of a task.

import type { LogFileSystem } from '../types';

/** What documentsPath() answers: paths under it name entries of the OPFS root. */
export const OPFS_DOCUMENTS = 'opfs:';

/** The localStorage key of lines not yet written. */
export const LOG_JOURNAL_KEY = 'wordloom.log.pending';

type Step = { kind: 'folder'; parts: string[] } | { kind: 'append'; parts: string[]; text: string; lines: number };
type JournalEntry = [path: string, text: string];
type JournalStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function browserJournal(): JournalStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export class OpfsLogFileSystem implements LogFileSystem {
  private readonly _queue: Step[] = [];
  private _draining: Promise<void> | null = null;
  private _journal: JournalEntry[] | null = null;
  private _journalSaveQueued = false;

  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly _journalStorage: () => JournalStorage | null = browserJournal,
  ) {}

  async documentsPath(): Promise<string> {
    return OPFS_DOCUMENTS;
  }

  ensureDirectory(path: string): void {
    this._enqueue({ kind: 'folder', parts: partsOf(path) });
  }

  appendText(path: string, text: string): void {
    const parts = partsOf(path);
    if (parts.length === 0) throw new Error(`Not a file path: ${path}`);
    const journal = this._loadJournal();
    journal.push([path, text]);
    this._queueJournalSave();
    this._enqueue({ kind: 'append', parts, text, lines: 1 });
  }

  /** Resolves once everything queued so far is written (or has failed). */
  flush(): Promise<void> {
    return this._draining ?? Promise.resolve();
  }

  private _enqueue(step: Step): void {
    this._loadJournal();
    this._queue.push(step);
    if (this._draining) return;
    this._draining = this._drain();
  }

  private async _drain(): Promise<void> {
    try {
      while (this._queue.length > 0) {
        const step = this._queue.shift()!;
        if (step.kind === 'append') {
          // Lines queued for the same file go out in one write.
          while (this._queue[0]?.kind === 'append' && samePath(this._queue[0].parts, step.parts)) {
            const next = this._queue.shift() as Extract<Step, { kind: 'append' }>;
            step.text += next.text;
            step.lines += next.lines;
          }
        }
        try {
          await this._run(step);
        } catch {
          // Storage full, folder removed, file locked by another tab: this step is lost, the
          // rest still go out.
        }
        if (step.kind === 'append') {
          this._journal?.splice(0, step.lines);
          this._queueJournalSave();
        }
      }
    } finally {
      // No wait between the empty check above and this line, so no step can be missed.
      this._draining = null;
    }
  }

  /** The journal, read once; lines a previous page left unwritten are queued ahead of all else. */
  private _loadJournal(): JournalEntry[] {
    if (this._journal) return this._journal;
    this._journal = [];
    let left: JournalEntry[] = [];
    try {
      const stored = this._journalStorage()?.getItem(LOG_JOURNAL_KEY);
      const parsed: unknown = stored ? JSON.parse(stored) : [];
      if (Array.isArray(parsed)) {
        left = parsed.filter((e): e is JournalEntry => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string');
      }
    } catch {
      // An unreadable journal holds nothing worth keeping.
    }
    for (const [path, text] of left) {
      let parts: string[];
      try {
        parts = partsOf(path);
      } catch {
        continue;
      }
      if (parts.length === 0) continue;
      this._journal.push([path, text]);
      this._queue.push({ kind: 'folder', parts: parts.slice(0, -1) }, { kind: 'append', parts, text, lines: 1 });
    }
    return this._journal;
  }

  private _queueJournalSave(): void {
    if (this._journalSaveQueued) return;
    this._journalSaveQueued = true;
    queueMicrotask(() => {
      this._journalSaveQueued = false;
      this._saveJournal();
    });
  }

  private _saveJournal(): void {
    try {
      const storage = this._journalStorage();
      if (!storage || !this._journal) return;
      if (this._journal.length === 0) storage.removeItem(LOG_JOURNAL_KEY);
      else storage.setItem(LOG_JOURNAL_KEY, JSON.stringify(this._journal));
    } catch {
      // Storage full: the lines still go out through the queue; only their safety copy is missing.
    }
  }

  private async _run(step: Step): Promise<void> {
    let folder = await this._root();
    if (step.kind === 'folder') {
      for (const name of step.parts) folder = await folder.getDirectoryHandle(name, { create: true });
      return;
    }
    // As on a phone, the folder must exist; only the file itself is created.
    for (const name of step.parts.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    const handle = await folder.getFileHandle(step.parts[step.parts.length - 1], { create: true });
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.seek(size);
      await writable.write(step.text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }
}

function partsOf(path: string): string[] {
  if (path !== OPFS_DOCUMENTS && !path.startsWith(`${OPFS_DOCUMENTS}/`)) {
    throw new Error(`Outside the documents folder: ${path}`);
  }
  const parts = path.slice(OPFS_DOCUMENTS.length).split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Not a plain path: ${path}`);
  return parts;
}

const samePath = (a: string[], b: string[]): boolean => a.length === b.length && a.every((part, i) => part === b[i]);

export const logFileSystem = new OpfsLogFileSystem();
