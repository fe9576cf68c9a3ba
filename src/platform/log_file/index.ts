// The log's file access in a browser: the origin-private file system. The documents folder is
// its root, so the log is the OPFS file logs/wordloom.log.
//
// Browsers only write files asynchronously on the page's thread, so appendText queues the text
// and returns; a drain writes the queue in call order, opening the file, writing at its end and
// closing it each time, so the file is complete and readable between drains. ensureDirectory is
// queued the same way. A failed step is dropped without disturbing the caller or the later steps.

import type { LogFileSystem } from '../types';

/** What documentsPath() answers: paths under it name entries of the OPFS root. */
export const OPFS_DOCUMENTS = 'opfs:';

type Step = { kind: 'folder'; parts: string[] } | { kind: 'append'; parts: string[]; text: string };

export class OpfsLogFileSystem implements LogFileSystem {
  private readonly _queue: Step[] = [];
  private _draining: Promise<void> | null = null;

  constructor(private readonly _root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async documentsPath(): Promise<string> {
    return OPFS_DOCUMENTS;
  }

  ensureDirectory(path: string): void {
    this._enqueue({ kind: 'folder', parts: partsOf(path) });
  }

  appendText(path: string, text: string): void {
    const parts = partsOf(path);
    if (parts.length === 0) throw new Error(`Not a file path: ${path}`);
    this._enqueue({ kind: 'append', parts, text });
  }

  /** Resolves once everything queued so far is written (or has failed). */
  flush(): Promise<void> {
    return this._draining ?? Promise.resolve();
  }

  private _enqueue(step: Step): void {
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
            step.text += (this._queue.shift() as Extract<Step, { kind: 'append' }>).text;
          }
        }
        try {
          await this._run(step);
        } catch {
          // Storage full, folder removed, file locked by another tab: this step is lost, the
          // rest still go out.
        }
      }
    } finally {
      // No wait between the empty check above and this line, so no step can be missed.
      this._draining = null;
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
