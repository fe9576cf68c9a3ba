// `npm run bench`: what the app and the service cost, each as a ratio against a floor measured
// in the same run on the same machine. These machines are shared and noisy, so every pair is
// measured alternately over several rounds and judged by the median of its rounds' ratios. It
// runs under tsx, which lets it use the TypeScript helpers that `npm start` and the browser tests
// share.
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
import { alternate, pair, summarize } from './stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(tmpdir(), 'wordloom-bench-'));
const COLD_STARTS = 15;
const LIGHTHOUSE_ROUNDS = 5;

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

// Served gzip, as a host would serve the app.
const serve = (dir) => startStaticSite({ dir, host: '127.0.0.1', port: 0, gzip: true });

/** Milliseconds from navigation to the first frame that shows the title, app and minimal app alternately. */
async function coldStarts(chromium, app, minimal) {
  const { chromium: pw } = await import('@playwright/test');
  const browser = await pw.launch({ executablePath: chromium, args: CHROMIUM_ARGS });
  const start = async (target) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(target.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (text) => (document.body && document.body.innerText.includes(text) ? performance.now() : false),
      target.text,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = await handle.jsonValue();
    await context.close();
    return ms;
  };
  try {
    const { a, b } = await alternate(COLD_STARTS, () => start(app), () => start(minimal));
    return pair(a, b);
  } finally {
    await browser.close();
  }
}

/** Lighthouse's mobile preset in headless Chromium, app and minimal app alternately. */
async function lighthouseRuns(chromium, appUrl, minimalUrl) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: chromium,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    logLevel: 'silent',
  });
  const runs = { app: [], minimal: [] };
  const audit = async (name, url) => {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse could not measure ${url}: ${runtimeError.message}`);
    const figures = {
      score: Math.round(categories.performance.score * 100),
      lcp: audits['largest-contentful-paint'].numericValue,
      bytes: audits['total-byte-weight'].numericValue,
    };
    runs[name].push(figures);
    return figures;
  };
  try {
    await alternate(LIGHTHOUSE_ROUNDS, () => audit('app', appUrl), () => audit('minimal', minimalUrl));
  } finally {
    await chrome.kill();
  }
  const series = (name, key) => runs[name].map((run) => run[key]);
  return {
    score: pair(series('app', 'score'), series('minimal', 'score')),
    lcp: pair(series('app', 'lcp'), series('minimal', 'lcp')),
    bytes: pair(series('app', 'bytes'), series('minimal', 'bytes')),
  };
}

function runTsx(script) {
  const out = execFileSync('npx', ['tsx', path.join(root, 'bench', script)], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  return JSON.parse(out.trim().split('\n').at(-1));
}

const fmt = (n, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
const spread = (s, unit, digits = 2) => `${fmt(s.median, digits)} ${unit} (IQR ${fmt(s.q1, digits)}–${fmt(s.q3, digits)})`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** One row of the table, judged by the median of its rounds' ratios against the target. */
function ratioRow(name, measured, baseline, ratio, op, target) {
  return { name, measured, baseline, ratio, target: `${op} ${target}`, met: op === '≤' ? ratio.median <= target : ratio.median >= target };
}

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
  const single = (value) => ({ median: value, q1: value, q3: value, n: 1 });
  rows.push(ratioRow('web JS, gzip', kb(appBytes), kb(minimalBytes), single(appBytes / minimalBytes), '≤', 1.1));

  const appServer = await serve(appDist);
  const minimalServer = await serve(minimalDist);
  try {
    console.error('Cold starts in headless Chromium…');
    const starts = await coldStarts(
      chromium,
      { url: `${appServer.url}/`, text: 'Wordloom' },
      { url: `${minimalServer.url}/`, text: 'Minimal' },
    );
    rows.push(ratioRow(`cold start to the first title, ${COLD_STARTS} rounds`, spread(starts.a, 'ms', 0), spread(starts.b, 'ms', 0), starts.ratio, '≤', 1.15));

    console.error('Lighthouse (mobile preset)…');
    const lh = await lighthouseRuns(chromium, `${appServer.url}/`, `${minimalServer.url}/`);
    rows.push(
      ratioRow(`first load transferred (JS, fonts, images; gzip), ${LIGHTHOUSE_ROUNDS} rounds`, kb(lh.bytes.a.median), kb(lh.bytes.b.median), lh.bytes.ratio, '≤', 1.1),
    );
    rows.push(
      // Judged by the points between the two scores of the same run, not a ratio.
      {
        name: `Lighthouse performance score (mobile), ${LIGHTHOUSE_ROUNDS} rounds`,
        measured: spread(lh.score.a, '', 0),
        baseline: spread(lh.score.b, '', 0),
        ratio: lh.score.ratio,
        target: 'within 3 points of the minimal app',
        met: lh.score.a.median >= lh.score.b.median - 3,
      },
    );
    rows.push(ratioRow(`Lighthouse LCP (mobile), ${LIGHTHOUSE_ROUNDS} rounds`, spread(lh.lcp.a, 'ms', 0), spread(lh.lcp.b, 'ms', 0), lh.lcp.ratio, '≤', 1.2));
  } finally {
    await appServer.close();
    await minimalServer.close();
  }

  console.error('Show changes: the word diff at phone speed…');
  const diff = await measureDiff(root, work, chromium, summarize);
  const PHONE_BUDGET_MS = 50;
  rows.push(
    ratioRow(
      `Show changes diff of a ${diff.length}-char rewrite (${diff.changes} changes), Chromium at ${diff.slowdown}× CPU slowdown, median of ${DIFF_ROUNDS}`,
      spread(diff.app, 'ms'),
      `budget ${PHONE_BUDGET_MS} ms`,
      single(diff.app.median / PHONE_BUDGET_MS),
      '≤',
      0.5,
    ),
  );
  rows.push(
    ratioRow(
      "the same diff against the diff package's plain diffWords of the same texts",
      spread(diff.app, 'ms'),
      spread(diff.plain, 'ms'),
      single(diff.app.median / diff.plain.median),
      '≤',
      1.2,
    ),
  );

  console.error('Rewrite through BackendClient…');
  const client = runTsx('client_bench.ts');
  // Information only: a tenth of a millisecond a call is far below one network round trip.
  rows.push({
    name: `rewrite via BackendClient against raw fetch, ${client.calls} calls in ${client.a.n} rounds (information)`,
    measured: spread(client.a, 'ms'),
    baseline: spread(client.b, 'ms'),
    ratio: client.ratio,
    target: 'none',
    met: true,
  });

  console.error('The writing service…');
  const service = runTsx('service_bench.ts');
  rows.push(
    ratioRow(
      `grammar check of ${service.grammar.characters} chars via POST /rewrite, ${service.grammar.checks} checks in ${service.grammar.rounds} rounds`,
      spread(service.grammar.a, 'ms'),
      spread(service.grammar.b, 'ms'),
      service.grammar.ratio,
      '≤',
      1.2,
    ),
  );
  const load = service.grammarLoad;
  rows.push(
    ratioRow(
      `grammar checks of 3000 chars, 50 connections, ${load.threads} checker threads vs 1, req/s, ${load.rounds} rounds of ${load.seconds} s`,
      spread(load.a, 'req/s', 1),
      spread(load.b, 'req/s', 1),
      load.ratio,
      '≥',
      // Close to the thread count on an idle machine; half of it still shows the cores at work.
      Math.max(1, load.threads / 2),
    ),
  );
  rows.push(
    ratioRow(
      `GET /subscription req/s, 50 connections, ${service.throughput.rounds} rounds of ${service.throughput.seconds} s`,
      spread(service.throughput.a, 'req/s', 0),
      spread(service.throughput.b, 'req/s', 0),
      service.throughput.ratio,
      '≥',
      0.5,
    ),
  );

  console.error('GET /subscription through its response schema against JSON.stringify…');
  const schemas = runTsx('reply_schema_bench.ts');
  // A reply this small costs little to write either way: the rows show the schema costs nothing.
  for (const [figures, how] of [
    [schemas.inject, `in-process (inject), req/s, ${schemas.inject.rounds} rounds of ${schemas.inject.requests}`],
    [schemas.http, `50 connections, req/s, ${schemas.http.rounds} rounds of ${schemas.http.seconds} s`],
  ]) {
    rows.push(ratioRow(`GET /subscription with its response schema vs without, ${how}`, spread(figures.a, 'req/s', 0), spread(figures.b, 'req/s', 0), figures.ratio, '≥', 0.9));
  }

  console.error('The grammar selection: the rules and spelling choices against the selection before them…');
  const selection = runTsx('selection_bench.ts');
  const micro = (s) => `${fmt(s.median * 1000, 0)} µs`;
  rows.push(
    ratioRow(
      `grammar check and offline tone of ${selection.characters} chars (${selection.findings} findings), per check: checker ${fmt(selection.check.median, 1)} ms plus the selection, new vs old on the same findings, ${selection.rounds} rounds`,
      `${spread(selection.a, 'ms')}; selection ${micro(selection.selectionNew)}`,
      `${spread(selection.b, 'ms')}; selection ${micro(selection.selectionOld)}`,
      selection.ratio,
      '≤',
      1.05,
    ),
  );

  console.error('Fair turns at the checker: one account floods, another checks…');
  const fair = runTsx('fairness_bench.ts');
  rows.push({
    name: `another account's short check while one account floods ${fair.connections} connections of slow checks, 1 worker × 2 checker threads, p95 of ${fair.probes} (median ${fmt(fair.p50, 0)} ms, worst ${fmt(fair.max, 0)} ms)`,
    measured: `p95 ${fmt(fair.p95, 0)} ms`,
    baseline: `one slow check alone ${fmt(fair.slowMs, 0)} ms`,
    ratio: { median: fair.p95 / fair.slowMs, q1: fair.p95 / fair.slowMs, q3: fair.p95 / fair.slowMs, n: 1 },
    target: '≤ 2',
    met: fair.p95 <= 2 * fair.slowMs,
  });

  console.error('A flood of slow connections from many addresses…');
  const flood = runTsx('connection_flood_bench.ts');
  rows.push({
    name: `GET /health on a new connection under ${flood.flood} trickled bodies from ${flood.addresses} addresses, one worker with ${flood.fileLimit} files, ${flood.probes} requests over ${flood.seconds} s (median ${fmt(flood.p50, 0)} ms, p95 ${fmt(flood.p95, 0)} ms)`,
    measured: `${flood.failed} failed, slowest ${fmt(flood.max ?? NaN, 0)} ms`,
    baseline: 'budget 2000 ms',
    ratio: { median: (flood.max ?? Infinity) / 2000, q1: NaN, q3: NaN, n: 1 },
    target: 'none failed, slowest ≤ 2000 ms',
    met: flood.failed === 0 && flood.max !== null && flood.max <= 2000,
  });

  console.error('Service processes: the default workers, and two instances on PostgreSQL…');
  const instances = runTsx('instances_bench.ts');
  const rounds = (pair) => `${pair.ratio.n} rounds`;
  rows.push(
    ratioRow(
      `GET /subscription, ${instances.defaults.workers} workers (the default here) vs the bare route in one process, 100 connections, req/s, ${rounds(instances.subscriptionDefault)}`,
      spread(instances.subscriptionDefault.a, 'req/s', 0),
      spread(instances.subscriptionDefault.b, 'req/s', 0),
      instances.subscriptionDefault.ratio,
      '≥',
      1.5,
    ),
  );
  // On one machine the two instances share its cores with each other and with PostgreSQL: the
  // ratio is what the shared database costs, not what a second machine would add.
  const half = instances.workers / 2;
  rows.push(
    ratioRow(
      `GET /subscription, 2 instances × ${half} workers on PostgreSQL vs 1 × ${instances.workers} on SQLite, req/s, ${rounds(instances.subscriptionInstances)}`,
      spread(instances.subscriptionInstances.a, 'req/s', 0),
      spread(instances.subscriptionInstances.b, 'req/s', 0),
      instances.subscriptionInstances.ratio,
      '≥',
      0.5,
    ),
  );
  rows.push(
    ratioRow(
      `grammar checks of 3000 chars, 2 instances × ${half} workers on PostgreSQL vs 1 × ${instances.workers} on SQLite, req/s, ${rounds(instances.grammarInstances)}`,
      spread(instances.grammarInstances.a, 'req/s', 1),
      spread(instances.grammarInstances.b, 'req/s', 1),
      instances.grammarInstances.ratio,
      '≥',
      0.8,
    ),
  );

  console.error('The typing path: a growing text, and one edit, against unseen texts…');
  const typing = runTsx('typing_bench.ts');
  rows.push(
    ratioRow(
      `typing session: a ${typing.characters}-char text grown a sentence at a time, ${typing.checks} checks over one keep-alive connection, vs unseen texts of the same lengths, ${typing.rounds} rounds`,
      spread(typing.typing.a, 'ms', 0),
      spread(typing.typing.b, 'ms', 0),
      typing.typing.ratio,
      '≤',
      0.5,
    ),
  );
  rows.push(
    ratioRow(
      `one edit in the middle of the ${typing.characters}-char text, ${typing.edits} edits a round, vs unseen texts of its length, ${typing.rounds} rounds`,
      spread(typing.edit.a, 'ms', 0),
      spread(typing.edit.b, 'ms', 0),
      typing.edit.ratio,
      '≤',
      0.5,
    ),
  );

  console.error('Texts in other languages: identification, Hunspell spelling and its memory…');
  const languages = runTsx('languages_bench.ts');
  rows.push(
    ratioRow(
      `language identification of ${languages.texts} fresh English texts of ${languages.characters.english} chars alone vs the whole grammar check of ${languages.texts} others, ${languages.rounds} rounds`,
      spread(languages.identificationShare.a, 'ms'),
      spread(languages.identificationShare.b, 'ms', 1),
      languages.identificationShare.ratio,
      '≤',
      0.03,
    ),
  );
  rows.push(
    ratioRow(
      `grammar check of a ${languages.characters.french}-char French sentence with 2 typos (${languages.frenchFlagged.join(', ')}) vs an English one of ${languages.characters.english} chars, ${languages.texts} a round, ${languages.rounds} rounds`,
      spread(languages.french.a, 'ms', 1),
      spread(languages.french.b, 'ms', 1),
      languages.french.ratio,
      '≤',
      2,
    ),
  );
  const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
  const added = languages.rssAfter - languages.rssBefore;
  rows.push({
    name: 'memory of a worker after a check in each of the nine languages (the identifier and nine dictionaries read), vs before its first check',
    measured: `${mb(languages.rssAfter)} (+${mb(added)})`,
    baseline: mb(languages.rssBefore),
    ratio: single(languages.rssAfter / languages.rssBefore),
    target: '≤ +0.2 GiB',
    met: added <= 0.2 * 2 ** 30,
  });
  const share = (count, of) => `${((100 * count) / of).toFixed(1)}% (${count}/${of})`;
  rows.push({
    name:
      `our learner English identified as English by the service (eld's smallest tables and its rules) vs tinyld; on their own, eld large ${share(languages.learner.eldLarge, languages.learner.sentences)}, eld smallest ${share(languages.learner.eldExtrasmall, languages.learner.sentences)}; ` +
      `the nine languages' correct sentences: service ${share(languages.correct.eld, languages.correct.sentences)}, eld large ${share(languages.correct.eldLarge, languages.correct.sentences)}, tinyld ${share(languages.correct.tinyld, languages.correct.sentences)}; ` +
      `µs a sentence ${fmt(languages.microseconds.eld, 0)} vs ${fmt(languages.microseconds.tinyld, 0)}`,
    measured: share(languages.learner.eld, languages.learner.sentences),
    baseline: share(languages.learner.tinyld, languages.learner.sentences),
    ratio: single(languages.learner.eld / Math.max(1, languages.learner.tinyld)),
    target: '≥ 99.5%',
    met: languages.learner.eld / languages.learner.sentences >= 0.995,
  });

  console.error('Memory: the default service against one process with one checker thread…');
  const memory = runTsx('memory_bench.ts');
  const gb = (bytes) => `${(bytes / 2 ** 30).toFixed(2)} GiB`;
  for (const result of memory.results) {
    const size = `${result.sizing.workers} workers × ${result.sizing.threadsPerWorker} threads`;
    rows.push({
      // Resident sets summed over the processes count the pages they share (Node's own code) once
      // for each, so they are the cautious figure; the proportional sets count them once.
      name: `memory of the default service (${size}) idle, resident summed over its processes (proportional), vs 1 process × 1 thread, ${memory.rounds} rounds`,
      measured: `${gb(result.idleRss.a.median)} (${gb(result.idlePss.a.median)})`,
      baseline: `${gb(result.idleRss.b.median)} (${gb(result.idlePss.b.median)})`,
      ratio: result.idleRss.ratio,
      target: '≤ 3 GiB',
      met: result.idleRss.a.median <= 3 * 2 ** 30,
    });
    rows.push({
      name: `memory of the default service (${size}) resident after its grammar round, vs 1 process × 1 thread after its own, ${memory.rounds} rounds`,
      measured: gb(result.loadedRss.a.median),
      baseline: gb(result.loadedRss.b.median),
      ratio: result.loadedRss.ratio,
      target: `≤ ${gb(result.plannedMb * 2 ** 20)} (the sizing's own plan)`,
      met: result.loadedRss.a.median <= result.plannedMb * 2 ** 20,
    });
    rows.push(
      ratioRow(
        `grammar checks of 3000 chars, default service (${size}) vs 1 process × 1 thread, 50 connections, req/s, ${memory.rounds} rounds of ${memory.seconds} s`,
        spread(result.grammar.a, 'req/s', 1),
        spread(result.grammar.b, 'req/s', 1),
        result.grammar.ratio,
        '≥',
        7,
      ),
    );
  }

  console.error('The learner layer: checks with it against checks without it…');
  const learner = runTsx('learner_bench.ts');
  rows.push(
    ratioRow(
      `grammar check of a ${learner.characters}-char English text with the learner layer vs without it, one thread each, ${learner.checks} checks a round, ${learner.rounds} rounds`,
      spread(learner.check.a, 'ms', 1),
      spread(learner.check.b, 'ms', 1),
      learner.check.ratio,
      '≤',
      1.3,
    ),
  );
  rows.push({
    name: "the learner layer's heap in one checker thread, its tagger loaded and warmed",
    measured: `${(learner.heapBytes / 2 ** 20).toFixed(1)} MB`,
    baseline: 'a thread without it',
    ratio: { median: learner.heapBytes / 2 ** 20 },
    target: '≤ 50 MB',
    met: learner.heapBytes <= 50 * 2 ** 20,
  });

  console.log(`\nMachine: ${cpus().length} cores, Node ${process.version}; every pair measured alternately, ratio = median of the rounds' ratios (IQR)\n`);
  console.log('| figure | measured | baseline (same run) | ratio | target | met |');
  console.log('|---|---|---|---|---|---|');
  const missed = [];
  for (const { name, measured, baseline, ratio, target, met } of rows) {
    if (!met) missed.push(name);
    const ratioText = ratio.n > 1 ? `${fmt(ratio.median)} (IQR ${fmt(ratio.q1)}–${fmt(ratio.q3)})` : fmt(ratio.median);
    console.log(`| ${name} | ${measured} | ${baseline} | ${ratioText} | ${target} | ${met ? 'yes' : 'NO'} |`);
  }
  console.log(missed.length ? `\nMissed: ${missed.join('; ')}` : '\nAll figures within target.');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
