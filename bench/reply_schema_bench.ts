// GET /subscription written through its response schema against the same route written by
// JSON.stringify, as it was before the routes declared their schemas: over HTTP with 50
// connections, and in-process (Fastify's inject, no sockets), where the serializer's share of
// the work is larger. Both routes run the service's own sign-in check and plan read, on one
// database and one account, in alternating rounds.
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import Fastify, { type FastifyInstance } from 'fastify';

import { REPLY_SCHEMAS } from '../server/src/http/reply_schemas';
import { makeServices } from '../server/src/http/services';
import { SqliteStorage } from '../server/src/storage';
import { CheckerPool, WritingEngine } from '../server/src/writing';
import { alternate, pair } from './stats.mjs';

/**
 * Six rounds of 3 seconds for each of the two routes make about 36 seconds of HTTP load, start-up
 * of the load processes aside.
 */
const HTTP_ROUNDS = 6;
const HTTP_SECONDS = 3;
const INJECT_ROUNDS = 10;
const INJECTS_PER_ROUND = 4000;

/**
 * Returns the average requests a second of one load run. The load generator runs as a Node process
 * of its own, so building requests and reading replies takes no time from the event loop that
 * serves both routes. A refusal or an error throws, because a quick error reply would otherwise
 * count as throughput.
 */
async function autocannon(url: string, token: string): Promise<number> {
  const bin = path.join(__dirname, '..', 'node_modules', 'autocannon', 'autocannon.js');
  const args = [bin, '-j', '-c', '50', '-d', String(HTTP_SECONDS), '-H', `Authorization=Bearer ${token}`, url];
  const { stdout } = await promisify(execFile)(process.execPath, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  const report = JSON.parse(stdout);
  if (report.non2xx > 0 || report.errors > 0) throw new Error(`load run against ${url} had ${report.non2xx} refusals and ${report.errors} errors`);
  return report.requests.average;
}

async function main() {
  // The checker never starts: no route here checks grammar.
  const checker = new CheckerPool({ threads: 1, warm: false });
  const storage = new SqliteStorage(':memory:');
  const services = await makeServices({ storage, engine: new WritingEngine(checker, null), scryptCost: 1 << 10 });
  const token = (await services.accounts.register({ name: 'Bench', email: 'bench@example.com', password: 'bench-password', avatarUrl: null }))
    .access_token;

  // Starts one app on a free port that the system picks (port 0). The two apps differ only in the
  // route options: without a schema Fastify falls back to JSON.stringify, while the handler stays
  // the same.
  const serve = async (schema: boolean) => {
    const app = Fastify();
    app.get('/subscription', schema ? { schema: REPLY_SCHEMAS.subscription } : {}, async (request) => {
      const { userId, read } = await services.authenticate.withRead(request);
      return services.plans.subscription(userId, read);
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/subscription` };
  };
  const withSchema = await serve(true);
  const plain = await serve(false);

  // Sends the requests one after another and turns the elapsed milliseconds into a rate: 4000
  // requests in 2000 ms give 2000 a second. The status check keeps a failed sign-in from being
  // timed as a reply.
  const injected = async (app: FastifyInstance): Promise<number> => {
    const started = performance.now();
    for (let i = 0; i < INJECTS_PER_ROUND; i++) {
      const reply = await app.inject({ method: 'GET', url: '/subscription', headers: { authorization: `Bearer ${token}` } });
      if (reply.statusCode !== 200) throw new Error(`GET /subscription answered ${reply.statusCode}`);
    }
    return (INJECTS_PER_ROUND / (performance.now() - started)) * 1000;
  };

  // A response schema leaves out fields it does not declare, which would make that route look
  // faster for doing less. Both bodies are parsed and written again before the comparison, so only
  // a difference in content or key order stops the run.
  const sample = JSON.stringify((await withSchema.app.inject({ method: 'GET', url: '/subscription', headers: { authorization: `Bearer ${token}` } })).json());
  const samplePlain = JSON.stringify((await plain.app.inject({ method: 'GET', url: '/subscription', headers: { authorization: `Bearer ${token}` } })).json());
  if (sample !== samplePlain) throw new Error(`the two routes answer differently: ${sample} against ${samplePlain}`);

  // The schema route is side a in both series and the plain one side b, the order in which
  // bench/run.mjs prints them as measured and baseline.
  const inject = await alternate(INJECT_ROUNDS, () => injected(withSchema.app), () => injected(plain.app));
  const http = await alternate(HTTP_ROUNDS, () => autocannon(withSchema.url, token), () => autocannon(plain.url, token));

  // The apps close before the storage, since their handlers read from it.
  await withSchema.app.close();
  await plain.app.close();
  await storage.close();
  await checker.close();
  // The result has to be the last line on stdout: runTsx in bench/run.mjs parses that line alone.
  process.stdout.write(
    JSON.stringify({
      inject: { ...pair(inject.a, inject.b), rounds: INJECT_ROUNDS, requests: INJECTS_PER_ROUND },
      http: { ...pair(http.a, http.b), rounds: HTTP_ROUNDS, seconds: HTTP_SECONDS },
    }) + '\n',
  );
}

void main();
