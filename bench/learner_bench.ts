// The learner layer's cost: checks of a 3000-character English text by a checker thread with the
// layer against one without it, alternately over several rounds (each text new to both, so that
// neither thread's own caches answer), and the layer's memory in a thread of its own: the heap
// the tagger and its rules add once loaded and warmed.
import { Worker } from 'node:worker_threads';

import { CheckerPool } from '../server/src/writing/checker_pool';
import { alternate, pair } from './stats.mjs';

const ROUNDS = Number(process.env.WORDLOOM_BENCH_LEARNER_ROUNDS ?? 8);
const CHECKS_A_ROUND = 4;
const LENGTH = 3000;
const SENTENCES = [
  'Yesterday I go to the library and borrow two book about the history of my city.',
  'My teacher says that reading every day is the best way to learn new words quickly.',
  'Me and my friend has a plan to visit three museum in the summer holidays.',
  'Its to late to change the plan now, but we can discuss about it tomorrow morning.',
  'The people in my town is very friendly, and everyone have a garden behind the house.',
  'I am agree that this exercise is more better than the one we did last week.',
  'She writes long letters to her grandmother, who lives in a small village near the sea.',
];

let made = 0;
const SLOTS = [
  ['tall', 'young', 'old', 'kind', 'quiet', 'busy', 'brave', 'calm', 'proud', 'wise'],
  ['north', 'south', 'east', 'west', 'city', 'coast', 'hills', 'valley', 'island', 'village'],
  ['red', 'blue', 'green', 'grey', 'white', 'black', 'brown', 'yellow', 'pink', 'golden'],
  ['hat', 'coat', 'bag', 'scarf', 'book', 'pen', 'cup', 'map', 'lamp', 'box'],
];
/**
 * Words for a number, every digit a common word: the text is new to both threads, and neither a
 * digit nor an unknown name gives either the checker or the layer work that plain text would not.
 */
const wordsFor = (n: number): string => {
  const [a, b, c, d] = SLOTS.map((words, i) => words[Math.floor(n / 10 ** i) % 10]);
  return `the ${a} writer from the ${b} with a ${c} ${d}`;
};

/** A text of about LENGTH characters, new each time: the words of a number in every sentence make it so. */
function freshText(): string {
  const tag = ++made;
  const out: string[] = [];
  let length = 0;
  for (let k = 0; ; k++) {
    const sentence = `${SENTENCES[k % SENTENCES.length].replace(/\.$/u, '')}, said ${wordsFor(tag * 100 + k)}.`;
    if (length + sentence.length + 1 > LENGTH) break;
    out.push(sentence);
    length += sentence.length + 1;
  }
  return out.join(' ');
}

async function checks(pool: CheckerPool): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < CHECKS_A_ROUND; i++) await pool.check(freshText());
  return (performance.now() - started) / CHECKS_A_ROUND;
}

/** Heap bytes of a bare thread, and of one that has loaded and warmed the layer. */
function layerHeap(): Promise<{ before: number; after: number }> {
  const script = `
    const { parentPort } = require('node:worker_threads');
    const { getHeapStatistics, setFlagsFromString } = require('node:v8');
    setFlagsFromString('--expose-gc');
    const gc = require('node:vm').runInNewContext('gc');
    const used = () => { gc(); gc(); return getHeapStatistics().used_heap_size; };
    (async () => {
      const before = used();
      const { tsImport } = await import('tsx/esm/api');
      const baseline = used();
      const rules = await tsImport(${JSON.stringify(new URL('../server/src/writing/learner_rules/index.ts', import.meta.url).href)}, ${JSON.stringify(import.meta.url)});
      const text = ${JSON.stringify(SENTENCES.join(' '))};
      for (let i = 0; i < 20; i++) rules.learnerFindings(text + ' ' + i, [[0, text.length]]);
      parentPort.postMessage({ before: baseline, after: used(), loader: baseline - before });
    })();
  `;
  return new Promise((resolve, reject) => {
    const worker = new Worker(script, { eval: true });
    worker.once('message', (message) => {
      resolve(message);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

async function main(): Promise<void> {
  const withLayer = new CheckerPool({ threads: 1 });
  const without = new CheckerPool({ threads: 1, learnerRules: false });
  await Promise.all([withLayer.ready(), without.ready()]);
  // A first round each, not counted: the first checks of a thread pay for its lazy tables.
  await checks(withLayer);
  await checks(without);
  const { a, b } = await alternate(ROUNDS, () => checks(withLayer), () => checks(without));
  await Promise.all([withLayer.close(), without.close()]);
  const heap = await layerHeap();
  console.log(JSON.stringify({ rounds: ROUNDS, characters: LENGTH, checks: CHECKS_A_ROUND, check: pair(a, b), heapBytes: heap.after - heap.before }));
}

void main();
