// One rewrite through the app's BackendClient against a local server with a fixed reply, next to
// the floor: a raw fetch and JSON.parse of the same reply from the same server. The two run in
// alternating rounds; a round's figure is the median of its calls.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Tone } from '../src/models/tone';
import { createHttpClient } from '../src/platform/http';
import { BackendClient } from '../src/services/backend_client';
import { alternate, pair, summarize } from './stats.mjs';

const REPLY = Buffer.from(JSON.stringify({ rewritten_text: 'The quick brown fox jumps over the lazy dog.', usage_today: 3, daily_limit: 10 }));
const TEXT = 'the quick brown fox jump over the lazy dog';
const ROUNDS = 15;
const CALLS_PER_ROUND = 40;
const WARMUP = 100;

async function main(): Promise<void> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': REPLY.length });
      res.end(REPLY);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const auth = { getAccessToken: async () => 'bench-access', tryRefresh: async () => false };

  // As a screen does it: one client for one action.
  const viaClient = async () => {
    const client = new BackendClient(auth, { backendUrl: base }, createHttpClient());
    await client.rewrite(TEXT, Tone.polished, null);
  };
  const viaFetch = async () => {
    const res = await fetch(`${base}/rewrite`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer bench-access' },
      body: JSON.stringify({ text: TEXT, tone: 'polished' }),
    });
    JSON.parse(await res.text());
  };

  for (let i = 0; i < WARMUP; i++) {
    await viaClient();
    await viaFetch();
  }
  const roundOf = (call: () => Promise<void>) => async () => {
    const times: number[] = [];
    for (let i = 0; i < CALLS_PER_ROUND; i++) {
      const t = performance.now();
      await call();
      times.push(performance.now() - t);
    }
    return summarize(times).median;
  };
  const { a, b } = await alternate(ROUNDS, roundOf(viaClient), roundOf(viaFetch));
  server.close();
  process.stdout.write(JSON.stringify({ ...pair(a, b), calls: ROUNDS * CALLS_PER_ROUND }) + '\n');
}

void main();
