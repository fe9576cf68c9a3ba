// The Playground's "Show changes" diff of a 3,000-character rewrite, timed where a phone's cost
// shows: in headless Chromium with the CPU slowed down four times (the developer tools' mid-tier
// phone setting). The app's module runs as it is, only its types stripped, with the `diff`
// package's own ES modules; each round times it and, right after, the package's plain diffWords
// of the same texts, so drift on a shared machine hits both alike.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { CHROMIUM_ARGS } from '../scripts/support/chromium.ts';
import { startStaticSite } from '../scripts/support/static_site.ts';

export const DIFF_ROUNDS = 30;
const WARMUP = 5;
const CPU_SLOWDOWN = 4;

/** A deterministic pair: 3,000 characters of prose, and a rewrite touching most sentences. */
function rewritePair() {
  const vocabulary =
    'the report team meeting schedule project budget client review draft update summary result plan week morning question answer detail change office customer order'.split(' ');
  const verbs = 'send check share finish prepare move read write discuss approve'.split(' ');
  let seed = 42;
  const next = (n) => {
    seed = (seed * 16807) % 2147483647;
    return seed % n;
  };
  const sentences = [];
  let length = 0;
  while (length < 3200) {
    const words = [verbs[next(verbs.length)]];
    const size = 8 + next(10);
    for (let i = 0; i < size; i++) words.push(vocabulary[next(vocabulary.length)]);
    words[0] = words[0][0].toUpperCase() + words[0].slice(1);
    const sentence = `${words.join(' ')}.`;
    sentences.push(sentence);
    length += sentence.length + 1;
  }
  const sent = sentences.join(' ').slice(0, 3000);
  // Every fifth word replaced, every third sentence a word shorter, one word added in others.
  const received = sentences
    .map((sentence, index) => {
      let words = sentence.split(' ').map((word, i) => (i % 5 === 3 ? `${word}s` : word));
      if (index % 3 === 0) words.splice(2, 1);
      else if (index % 3 === 1) words.splice(4, 0, 'really');
      return words.join(' ');
    })
    .join(' ')
    .slice(0, 3000);
  return { sent, received };
}

function page(pair) {
  return `<!doctype html><meta charset="utf-8"><title>diff bench</title>
<script type="importmap">{"imports":{"diff":"/diff/index.js"}}</script>
<script type="module">
import { diffWords } from 'diff';
import { textChanges } from '/text_changes.js';
const { sent, received } = ${JSON.stringify(pair)};
window.bench = (rounds, warmup) => {
  const app = [], plain = [];
  let changes = 0;
  for (let i = 0; i < warmup + rounds; i++) {
    let t = performance.now();
    changes = textChanges(sent, received).count;
    const a = performance.now() - t;
    t = performance.now();
    diffWords(sent, received);
    const b = performance.now() - t;
    if (i >= warmup) { app.push(a); plain.push(b); }
  }
  return { app, plain, changes, length: sent.length };
};
window.ready = true;
</script>`;
}

/** The page, the app's module without its types, and the diff package's ES modules, in `dir`. */
function writeSite(root, dir, pair) {
  const source = readFileSync(path.join(root, 'src', 'editing', 'text_changes.ts'), 'utf8');
  const module = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), page(pair));
  writeFileSync(path.join(dir, 'text_changes.js'), module);
  cpSync(path.join(root, 'node_modules', 'diff', 'libesm'), path.join(dir, 'diff'), { recursive: true });
}

/** Medians of the app's diff and the plain diffWords, in ms, at four times slower CPU. */
export async function measureDiff(root, work, chromium, summarize) {
  const pair = rewritePair();
  const dir = path.join(work, 'diff');
  writeSite(root, dir, pair);
  const site = await startStaticSite({ dir, host: '127.0.0.1', port: 0 });
  const { chromium: pw } = await import('@playwright/test');
  const browser = await pw.launch({ executablePath: chromium, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext();
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await tab.goto(`${site.url}/`);
    await tab.waitForFunction(() => window.ready === true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const { app, plain, changes, length } = await tab.evaluate(([rounds, warmup]) => window.bench(rounds, warmup), [DIFF_ROUNDS, WARMUP]);
    return { app: summarize(app), plain: summarize(plain), changes, length, slowdown: CPU_SLOWDOWN };
  } finally {
    await browser.close();
    await site.close();
  }
}
