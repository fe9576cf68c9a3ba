import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WritingEngine } from '../src/writing/writing_engine';
import { openRequestLog } from '../src/http/request_log';
import { buildServer } from '../src/http/server';
import { SqliteStorage } from '../src/storage';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'wordloom-log-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the request log file', () => {
  it('is rotated by size, keeping the newest lines and only the configured number of old files', async () => {
    const file = path.join(dir, 'service.log');
    const log = openRequestLog({ file, maxBytes: 4096, keep: 2 });
    const storage = new SqliteStorage(':memory:');
    const checker = { check: async () => [], close: async () => undefined };
    const app = await buildServer({ storage, engine: new WritingEngine(checker, null), log, scryptCost: 1 << 10 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    for (let i = 0; i < 120; i++) await fetch(`${url}/nowhere-${i}`);
    await app.close();
    await storage.close();
    await new Promise<void>((resolve) => log.end(resolve));

    expect(readdirSync(dir).sort()).toEqual(['service.log', 'service.log.1', 'service.log.2']);
    for (const name of ['service.log', 'service.log.1', 'service.log.2']) {
      // A file is rotated at the first write that takes it past the size.
      expect(statSync(path.join(dir, name)).size).toBeLessThan(4096 + 1024);
    }
    expect(readFileSync(file, 'utf8')).toContain('"path":"/nowhere-119"');
  });
});
