/*
 * Tests how a service is sized for its machine and how its workers behave together as real
 * processes. The sizing group calls planSizing directly. The other group starts a whole service
 * per test on a database in a temporary folder, finds its workers by the pids in their log lines,
 * and then sends requests or kills processes. Those tests wait until both workers listen wherever
 * the outcome depends on both, and afterEach takes everything down again.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { memoryNeedMb, planSizing, type SizingWish } from '../src/runtime/cluster';
import { RecordingServer } from '../../scripts/support/recording_server';
import { completion, until } from './helpers';
import { call, startServiceProcess, type ServiceProcess } from './service_process';

// Each service process warms its checker threads before it listens, which takes a while on a
// loaded machine.
jest.setTimeout(120_000);

describe('sizing the workers and their checker threads', () => {
  const gb = 1024;
  it.each([
    ['a 15-core machine, nothing set', { cores: 15, memoryMb: 23.5 * gb }, {}, { workers: 5, checkerThreadsPerWorker: 2 }],
    ['an 8-core machine, nothing set', { cores: 8, memoryMb: 24 * gb }, {}, { workers: 2, checkerThreadsPerWorker: 2 }],
    ['a 4-core machine, nothing set', { cores: 4, memoryMb: 8 * gb }, {}, { workers: 1, checkerThreadsPerWorker: 2 }],
    ['two workers share the cores', { cores: 15, memoryMb: 24 * gb }, { workers: 2 }, { workers: 2, checkerThreadsPerWorker: 7 }],
    ['the threads are split between workers', { cores: 15, memoryMb: 24 * gb }, { workers: 2, checkerThreads: 5 }, { workers: 2, checkerThreadsPerWorker: 2 }],
    ['a small machine, within its budget', { cores: 8, memoryMb: 4 * gb }, {}, { workers: 2, checkerThreadsPerWorker: 2 }],
    ['a small budget gets fewer workers', { cores: 32, memoryMb: 4 * gb }, {}, { workers: 2, checkerThreadsPerWorker: 2 }],
    ['the budget caps the threads', { cores: 32, memoryMb: 64 * gb }, { workers: 2, memoryBudgetMb: 2400 }, { workers: 2, checkerThreadsPerWorker: 2 }],
    ['a two-core machine', { cores: 2, memoryMb: 2 * gb }, {}, { workers: 1, checkerThreadsPerWorker: 1 }],
  ])('%s', (_case, machine, wish: Partial<SizingWish>, expected) => {
    // A null stands for a setting not given, so each row names just the wishes it makes and the
    // plan fills in the rest. A total of 5 threads for 2 workers is rounded down to 2 each.
    const sizing = planSizing({ workers: null, checkerThreads: null, memoryBudgetMb: null, ...wish }, machine);
    expect(sizing).toEqual({ ...expected, warning: null });
    // A plan without a warning must fit its budget, which is half the machine's memory unless one
    // is wished for: 2048 MB on the 4 GB machines, 2400 MB in the row that sets it.
    expect(memoryNeedMb(sizing.workers, sizing.checkerThreadsPerWorker)).toBeLessThanOrEqual(wish.memoryBudgetMb ?? machine.memoryMb / 2);
  });

  it('warns when the chosen workers cannot stay within the budget', () => {
    const sizing = planSizing({ workers: 16, checkerThreads: null, memoryBudgetMb: 4096 }, { cores: 16, memoryMb: 32 * 1024 });
    // An explicit number of workers is kept even when it does not fit. The threads go down to one
    // per worker, and the warning gives the 11040 MB this may take against the 4096 MB allowed.
    expect(sizing.workers).toBe(16);
    expect(sizing.warning).toBe(
      '16 workers with 1 checker thread each may take 11040 MB, more than the memory budget of 4096 MB (WORDLOOM_MEMORY_BUDGET_MB)',
    );
  });
});

/** A request on a connection of its own, so that the primary hands it to the next worker. */
function freshConnection(url: string, method: string, pathname: string, token: string, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    // Turning the agent off gives the request its own socket. A pooled connection would stay with
    // the worker that first took it.
    const req = request(`${url}${pathname}`, {
      method,
      agent: false,
      headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    });
    req.on('response', (res) => {
      // The body is not needed but has to be drained, or "end" would not fire and the promise
      // would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

/**
 * Lists the pids in the order the workers began to listen, once each even if a worker logs several
 * addresses. The log keeps its old lines, so a dead worker stays in the list.
 */
const workerPids = (service: ServiceProcess): number[] => [
  ...new Set(
    service
      .stderr()
      .split('\n')
      .filter((line) => line.includes('Server listening at'))
      .map((line) => JSON.parse(line).pid as number),
  ),
];

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and just asks whether the process exists; kill throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('several workers on one SQLite file', () => {
  let dir: string;
  let service: ServiceProcess | null = null;
  let stopModel: (() => Promise<void>) | null = null;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'wordloom-cluster-'));
  });
  afterEach(async () => {
    // The service goes first, as it still uses the model and the database file in the folder. The
    // variables are set back to null so that a later test does not stop the same thing twice.
    await service?.stop();
    service = null;
    await stopModel?.();
    stopModel = null;
    rmSync(dir, { recursive: true, force: true });
  });

  it('count the day exactly between them, replace a worker that dies, and all stop on SIGTERM', async () => {
    // Model answers are what the day counts: a stand-in model gives them.
    const model = await new RecordingServer()
      .respond(() => completion('Rewritten.'))
      .start();
    // Noted before the service starts, so that the model is stopped even if that start fails.
    stopModel = () => model.stop();
    service = await startServiceProcess(['--db', path.join(dir, 'cluster.db')], {
      WORDLOOM_WORKERS: '2',
      WORDLOOM_CHECKER_THREADS: '2',
      WORDLOOM_FREE_DAILY_LIMIT: '10',
      WORDLOOM_LLM_BASE_URL: `${model.url}/v1`,
      WORDLOOM_LLM_MODEL: 'stand-in',
    });
    // A constant keeps its non-null type inside the callbacks below, which the reassignable
    // variable would not.
    const running = service;
    // Requests sent before the second worker listens could all land on the first, and the test
    // would not show a shared count.
    await until(() => workerPids(running).length === 2);
    const [first, second] = workerPids(running);

    const pair = await call(`${running.url}/auth/register`, 'POST', { name: 'C', email: 'c@example.com', password: 'many workers' });
    expect(pair.status).toBe(201);
    const token = pair.json.access_token as string;
    const statuses = await Promise.all(
      Array.from({ length: 30 }, () =>
        freshConnection(running.url, 'POST', '/rewrite', token, { text: 'Hello there.', tone: 'simple' }),
      ),
    );
    // The limit of 10 holds for the service as a whole. Workers counting separately could let
    // through up to 20 of the 30.
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    // Both workers took part.
    const served = running
      .stderr()
      .split('\n')
      .filter((line) => line.includes('"url":"/rewrite"') || line.includes('"path":"/rewrite"'))
      .map((line) => JSON.parse(line).pid as number);
    expect(new Set(served)).toEqual(new Set([first, second]));

    // SIGKILL cannot be caught, so the worker has no chance to pass on its state or say goodbye.
    process.kill(first, 'SIGKILL');
    await until(() => running.stderr().includes(`Worker ${first} exited (SIGKILL): starting another`));
    // Three, not two, because the killed worker's pid is still in the log.
    await until(() => workerPids(running).length === 3);
    const replacement = workerPids(running).find((pid) => pid !== first && pid !== second)!;
    const subscription = await call(`${running.url}/subscription`, 'GET', undefined, token);
    // The count outlives the worker that died, and the 20 refused requests did not add to it.
    expect(subscription).toMatchObject({ status: 200, json: { usage_today: 10 } });

    expect(await running.stop()).toBe(0);
    expect(running.stderr()).toContain('Wordloom writing service stopped');
    expect([second, replacement].filter(alive)).toEqual([]);
  });

  // Nothing restarts the service then (a supervisor does: server/README.md); no worker may stay
  // behind holding the port.
  it('all exit when the primary is killed, even with a request still arriving', async () => {
    service = await startServiceProcess(['--db', path.join(dir, 'orphans.db')], {
      WORDLOOM_WORKERS: '2',
      WORDLOOM_CHECKER_THREADS: '2',
      // A request may take ten minutes to arrive: no worker may wait for it.
      WORDLOOM_REQUEST_TIMEOUT_MS: '600000',
    });
    const running = service;
    await until(() => workerPids(running).length === 2);
    const workers = workerPids(running);
    // The stat line reads like "4242 (node) S 4200 ...": splitting after the closing bracket skips
    // the command name, which may hold spaces, and the second field after it is the parent's pid.
    // This needs Linux's /proc.
    const primary = Number(readFileSync(`/proc/${workers[0]}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
    // Both workers must name the same parent, which shows that the process about to be killed is
    // the primary they share.
    expect(workers.map((pid) => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]))).toEqual([primary, primary]);

    // One slow request on every worker's way: a body that trickles in.
    const { port } = new URL(running.url);
    // The header promises 1000 bytes and one space follows every 50 ms, so a body would take about
    // 50 seconds to complete and the requests are still open when the primary dies.
    const slow = Array.from({ length: 4 }, () => {
      const socket = connect(Number(port), '127.0.0.1');
      // The connection may be reset when its worker exits, and an error event without a listener
      // would be thrown and end the test run.
      socket.on('error', () => undefined);
      socket.write('POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
      const trickle = setInterval(() => socket.destroyed || socket.write(' '), 50);
      socket.on('close', () => clearInterval(trickle));
      return socket;
    });
    try {
      process.kill(primary, 'SIGKILL');
      // The killed primary cannot tell its workers to stop: they have to notice by themselves that
      // it is gone, and leave despite the open requests.
      await until(() => workers.every((pid) => !alive(pid)));
    } finally {
      // Closing the sockets also clears their timers through the close handler, even when the wait
      // above failed.
      slow.forEach((socket) => socket.destroy());
    }
  });

  it('write one log file between them, in whole lines, through the primary', async () => {
    const logFile = path.join(dir, 'service.log');
    service = await startServiceProcess(['--db', path.join(dir, 'logged.db')], {
      WORDLOOM_WORKERS: '2',
      WORDLOOM_CHECKER_THREADS: '2',
      WORDLOOM_LOG_FILE: logFile,
    });
    const running = service;
    // The token is invalid on purpose: a refused request is logged too, and no account is needed.
    const statuses = await Promise.all(Array.from({ length: 40 }, () => freshConnection(running.url, 'GET', '/subscription', 'no-token')));
    expect(new Set(statuses)).toEqual(new Set([401]));
    // The file is read after the service has stopped, when no more lines can be on their way to
    // it.
    expect(await running.stop()).toBe(0);
    // Every line the service logs is a whole JSON object; a worker's other output (a warning of
    // Node's) would be a line of its own.
    const lines = readFileSync(logFile, 'utf8').trimEnd().split('\n').filter((line) => line.startsWith('{'));
    // The front part of a torn line would still begin with a brace and make JSON.parse throw here,
    // while a lost line would show in the count of 40 below.
    const entries = lines.map((line) => JSON.parse(line) as { pid: number; req?: { path?: string } });
    const served = entries.filter((entry) => entry.req?.path === '/subscription');
    expect(served).toHaveLength(40);
    expect(new Set(served.map((entry) => entry.pid)).size).toBe(2);
    // Nothing of the workers' log went to standard error instead.
    expect(running.stderr()).not.toContain('/subscription');
  });
});

