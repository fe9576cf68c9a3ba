// `npm run bench`: what the app and the service cost, each as a ratio against a floor measured
// in the same run on the same machine (these machines are shared and noisy). It runs under tsx,
// which lets it use the TypeScript helpers that `npm start` and the browser tests share.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { CHROMIUM_ARGS, chromiumMissing, findChromium } from '../scripts/support/chromium.ts';
import { startStaticSite } from '../scripts/support/static_site.ts';
import { expoExport } from '../scripts/support/web_export.ts';
import { DIFF_ROUNDS, measureDiff } from './diff_bench.mjs';
import { summarize } from './stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(tmpdir(), 'wordloom-bench-'));
const COLD_STARTS = 15;

function exportWeb(projectDir, outDir) {
  // The address only has to be fixed; nothing is sent during the measurements.
  return expoExport({ projectDir, outDir, backendUrl: 'http://127.0.0.1:9', logFile: `${outDir}.log` });
}

function gzipBytesOfJs(dir) {
  let total = 0;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.js')) total += gzipSync(readFileSync(p), { level: 9 }).length;
    }
  };
  walk(dir);
  return total;
}

const serve = (dir) => startStaticSite({ dir, host: '127.0.0.1', port: 0 });

async function coldStarts(chromium, targets) {
  const { chromium: pw } = await import('@playwright/test');
  const browser = await pw.launch({ executablePath: chromium, args: CHROMIUM_ARGS });
  const samples = Object.fromEntries(targets.map((t) => [t.name, []]));
  try {
    for (let i = 0; i < COLD_STARTS; i++) {
      // Alternate the two apps so drift hits both alike.
      for (const target of targets) {
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(target.url, { waitUntil: 'commit' });
        const handle = await page.waitForFunction(
          (text) => (document.body && document.body.innerText.includes(text) ? performance.now() : false),
          target.text,
          { polling: 'raf', timeout: 60_000 },
        );
        samples[target.name].push(await handle.jsonValue());
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, summarize(v)]));
}

function runTsx(script) {
  const out = execFileSync('npx', ['tsx', path.join(root, 'bench', script)], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  return JSON.parse(out.trim().split('\n').at(-1));
}

const fmt = (n, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
const spread = (s, unit) => `${fmt(s.median)} ${unit} (IQR ${fmt(s.q1)}–${fmt(s.q3)})`;

async function main() {
  const rows = [];
  const chromium = findChromium();
  if (!chromium) throw new Error(chromiumMissing('npm run bench'));
  console.error('Building the app and the minimal app for the web…');
  const appDist = path.join(work, 'app');
  const minimalDist = path.join(work, 'minimal');
  await exportWeb(root, appDist);
  await exportWeb(path.join(root, 'bench', 'minimal_app'), minimalDist);
  const appBytes = gzipBytesOfJs(appDist);
  const minimalBytes = gzipBytesOfJs(minimalDist);
  rows.push(['web JS bundle, gzip bytes', `${appBytes}`, `${minimalBytes}`, appBytes / minimalBytes, '≤', 1.3]);

  console.error('Cold starts in headless Chromium…');
  const appServer = await serve(appDist);
  const minimalServer = await serve(minimalDist);
  const starts = await coldStarts(chromium, [
    { name: 'app', url: `${appServer.url}/`, text: 'Wordloom' },
    { name: 'minimal', url: `${minimalServer.url}/`, text: 'Minimal' },
  ]);
  await appServer.close();
  await minimalServer.close();
  rows.push([
    `cold start to first title, median of ${COLD_STARTS}`,
    spread(starts.app, 'ms'),
    spread(starts.minimal, 'ms'),
    starts.app.median / starts.minimal.median,
    '≤',
    1.2,
  ]);

  console.error('Show changes: the word diff at phone speed…');
  const diff = await measureDiff(root, work, chromium, summarize);
  const PHONE_BUDGET_MS = 50;
  rows.push([
    `Show changes diff of a ${diff.length}-char rewrite (${diff.changes} changes), Chromium at ${diff.slowdown}× CPU slowdown, median of ${DIFF_ROUNDS}`,
    spread(diff.app, 'ms'),
    `budget ${PHONE_BUDGET_MS} ms`,
    diff.app.median / PHONE_BUDGET_MS,
    '≤',
    0.5,
  ]);
  rows.push([
    'the same diff against the diff package\'s plain diffWords of the same texts',
    spread(diff.app, 'ms'),
    spread(diff.plain, 'ms'),
    diff.app.median / diff.plain.median,
    '≤',
    1.2,
  ]);

  console.error('Rewrite through BackendClient…');
  const client = runTsx('client_bench.ts');
  rows.push([
    `rewrite via BackendClient, median of ${client.client.n}`,
    spread(client.client, 'ms'),
    spread(client.raw, 'ms'),
    client.client.median / client.raw.median,
    '≤',
    1.1,
  ]);

  console.error('The writing service…');
  const service = runTsx('service_bench.ts');
  rows.push([
    `grammar check of 3000 chars via POST /rewrite, median of ${service.grammar.service.n}`,
    spread(service.grammar.service, 'ms'),
    spread(service.grammar.direct, 'ms'),
    service.grammar.service.median / service.grammar.direct.median,
    '≤',
    1.2,
  ]);
  const load = service.grammarLoad;
  rows.push([
    `grammar checks of 3000 chars, 50 connections, ${load.threads} checker threads vs 1, req/s (median of ${load.pool.n} rounds of ${load.seconds} s)`,
    fmt(load.pool.median, 1),
    fmt(load.single.median, 1),
    load.pool.median / load.single.median,
    '≥',
    // Close to the thread count on an idle machine; half of it still shows the cores at work.
    Math.max(1, load.threads / 2),
  ]);
  rows.push([
    'GET /subscription, 50 connections, 10 s, req/s',
    fmt(service.throughput.service, 0),
    fmt(service.throughput.bare, 0),
    service.throughput.service / service.throughput.bare,
    '≥',
    0.5,
  ]);

  console.error('Service processes: the default workers, and two instances on PostgreSQL…');
  const instances = runTsx('instances_bench.ts');
  const rounds = (pair) => `median of ${pair.ratio.n} alternate rounds`;
  rows.push([
    `GET /subscription, ${instances.defaults.workers} workers (the default here) vs the bare route in one process, 100 connections, req/s (${rounds(instances.subscriptionDefault)})`,
    fmt(instances.subscriptionDefault.a.median, 0),
    fmt(instances.subscriptionDefault.b.median, 0),
    instances.subscriptionDefault.ratio.median,
    '≥',
    1.5,
  ]);
  // On one machine the two instances share its cores with each other and with PostgreSQL: the
  // ratio is what the shared database costs, not what a second machine would add.
  const half = instances.workers / 2;
  rows.push([
    `GET /subscription, 2 instances × ${half} workers on PostgreSQL vs 1 × ${instances.workers} on SQLite, req/s (${rounds(instances.subscriptionInstances)})`,
    fmt(instances.subscriptionInstances.a.median, 0),
    fmt(instances.subscriptionInstances.b.median, 0),
    instances.subscriptionInstances.ratio.median,
    '≥',
    0.5,
  ]);
  rows.push([
    `grammar checks of 3000 chars, 2 instances × ${half} workers on PostgreSQL vs 1 × ${instances.workers} on SQLite, req/s (${rounds(instances.grammarInstances)})`,
    fmt(instances.grammarInstances.a.median, 1),
    fmt(instances.grammarInstances.b.median, 1),
    instances.grammarInstances.ratio.median,
    '≥',
    0.8,
  ]);

  console.log(`\nMachine: ${cpus().length} cores, Node ${process.version}\n`);
  console.log('| figure | measured | baseline (same run) | ratio | target | met |');
  console.log('|---|---|---|---|---|---|');
  const missed = [];
  for (const [name, measured, baseline, ratio, op, target] of rows) {
    const met = op === '≤' ? ratio <= target : ratio >= target;
    if (!met) missed.push(name);
    console.log(`| ${name} | ${measured} | ${baseline} | ${fmt(ratio)} | ${op} ${target} | ${met ? 'yes' : 'NO'} |`);
  }
  console.log(missed.length ? `\nMissed: ${missed.join('; ')}` : '\nAll figures within target.');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
