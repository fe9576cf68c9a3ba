import { WLLogger } from '../../services/logger_service';
import { logFileSystem } from './index.native';

import native from '../../../jest/native_state';

const DOCUMENTS = 'file:///data/user/0/app.wordloom/files';
const LOG = `${DOCUMENTS}/logs/wordloom.log`;
// 2025-03-14 09:26:53.589 local time plus 417 µs.
const clock = () => new Date(2025, 2, 14, 9, 26, 53, 589).getTime() + 0.417;

afterEach(() => WLLogger.reset());

describe('log file on a phone', () => {
  it('answers the documents folder without a trailing "/"', async () => {
    expect(await logFileSystem.documentsPath()).toBe(DOCUMENTS);
  });

  it('makes the folder with its parents, twice without harm, and appends through File', () => {
    logFileSystem.ensureDirectory(`${DOCUMENTS}/a/b`);
    logFileSystem.ensureDirectory(`${DOCUMENTS}/a/b`);
    expect([...native.directories]).toEqual(expect.arrayContaining([`${DOCUMENTS}/a`, `${DOCUMENTS}/a/b`]));
    logFileSystem.appendText(`${DOCUMENTS}/a/b/x.log`, 'one\n');
    // The "ö" takes two bytes in UTF-8, so the second append also covers text beyond ASCII.
    logFileSystem.appendText(`${DOCUMENTS}/a/b/x.log`, 'twö\n');
    expect(native.files.get(`${DOCUMENTS}/a/b/x.log`)).toBe('one\ntwö\n');
  });

  it('carries the log through WLLogger: folder at init, file with the first line, old lines kept', async () => {
    // Seeded before init, as an earlier run would leave it; a write without append would lose this
    // line.
    native.files.set(LOG, '[old] [APP] earlier run\n');
    native.directories.add(`${DOCUMENTS}/logs`);
    await WLLogger.init(logFileSystem, clock);
    WLLogger.log('App started', 'APP');
    expect(native.files.get(LOG)).toBe('[old] [APP] earlier run\n[2025-03-14T09:26:53.589417] [APP] App started\n');
  });

  it('creates the logs folder at init and no file until a line is written', async () => {
    await WLLogger.init(logFileSystem, clock);
    expect(native.directories.has(`${DOCUMENTS}/logs`)).toBe(true);
    expect(native.files.has(LOG)).toBe(false);
  });

  it('drops a line the file system refuses without disturbing the caller', async () => {
    await WLLogger.init(logFileSystem, clock);
    native.fail['File.write'] = new Error('No space left on device');
    expect(() => WLLogger.log('App started', 'APP')).not.toThrow();
    // The failure stays set until deleted. The refused line is not retried, so the file holds
    // "next" alone.
    delete native.fail['File.write'];
    WLLogger.log('next', 'APP');
    expect(native.files.get(LOG)).toBe('[2025-03-14T09:26:53.589417] [APP] next\n');
  });
});
