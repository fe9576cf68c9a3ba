// One checker thread of the pool (checker_pool.ts): the offline English checker is ESM with
// WebAssembly, takes a couple of seconds to set up and must not hold up the service's event loop.
//
// Protocol: started with workerData { dialect, liftoffOnly, module, learnerRules }, where module is the checker's
// WebAssembly compiled once by the pool's process (absent: the thread compiles its own); posts
// { ready: true } once set up and warmed, or { ready: false, error } when set-up fails. Then
// receives { id, text, chunks: [start, end][], mask } and answers { id, lints, counts } (how many
// of the lints each chunk gave) or { id, error }. Each chunk is linted on its own and its spans
// are moved back by its start, so they count UTF-16 code units of the whole text. After an error
// the thread is of no further use: the pool ends it.
//
// Beside the checker, the learner layer (learner_rules/) adds the errors learners of English make
// that the checker does not see: its findings follow the checker's in each chunk, and count with
// them. English text only: the pieces that reach a thread are those found to be English.

import { setFlagsFromString } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';

const { dialect = 0, liftoffOnly = false, module = null, learnerRules = true } = workerData ?? {};

// The flag must be set before the module is compiled, so the checker is imported only after it.
if (liftoffOnly) setFlagsFromString('--liftoff-only');
const { LocalLinter, createBinaryModuleFromUrl } = await import('harper.js');

/**
 * The checker's binary. harper.js loads its WebAssembly from an address through the global
 * fetch and instantiates whatever that gives back, so an address of our own, answered with the
 * compiled module, hands it over without compiling again. Its own address would also set up a
 * second, slimmer copy of the checker in every thread, which the full checker never uses.
 */
async function checkerBinary() {
  if (!(module instanceof WebAssembly.Module)) return (await import('harper.js/binary')).binary;
  const address = 'wordloom-compiled:checker.wasm';
  const platformFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => (input === address ? Promise.resolve(module) : platformFetch(input, init));
  return createBinaryModuleFromUrl(address, 'full');
}

const linter = new LocalLinter({ binary: await checkerBinary(), dialect });

/**
 * The learner layer is TypeScript: the service's own loader (or a compiled build beside this
 * file) serves the `.js` address; where neither is there, as in a test runner's threads, the
 * loader is asked for the TypeScript file itself.
 */
const LEARNER_MODULES = { triggers: () => import('./learner_rules/triggers.js'), index: () => import('./learner_rules/index.js') };
async function loadLearnerModule(name) {
  try {
    return await LEARNER_MODULES[name]();
  } catch (error) {
    if (error?.code !== 'ERR_MODULE_NOT_FOUND' || !String(error.message).includes('learner_rules')) throw error;
    const { tsImport } = await import('tsx/esm/api');
    return tsImport(`./learner_rules/${name}.ts`, import.meta.url);
  }
}

/**
 * The layer and its tagger take some 45 MB of a thread once read: they are read at the first
 * check with a word some rule looks for (the layer's own test, read at set-up), not at set-up,
 * so that an idle service holds none of it; that check pays about 0.2 s for it, once a thread.
 */
const { mayFind } = learnerRules ? await loadLearnerModule('triggers') : { mayFind: () => false };
let learnerLayer = null;
const noLearnerFindings = () => [];
function learnerFindingsFor(text, chunks) {
  if (!mayFind(text, chunks)) return Promise.resolve(noLearnerFindings);
  learnerLayer ??= loadLearnerModule('index').then((layer) => layer.learnerFindings);
  return learnerLayer;
}

/** Lints of one piece of text, as plain objects, with the checker's objects freed. */
async function lintPiece(text, offset, mask) {
  // The checker's own de-duplication lets a long-sentence note hide every other finding in that
  // sentence; the pool removes overlaps itself.
  const options = { language: 'plaintext', dedup: false };
  if (mask) options.regex_mask = mask;
  const lints = await linter.lint(text, options);
  return lints.map((lint) => {
    const span = lint.span();
    const suggestions = lint.suggestions();
    const result = {
      start: span.start + offset,
      end: span.end + offset,
      kind: lint.lint_kind(),
      message: lint.message(),
      priority: JSON.parse(lint.to_json()).inner?.priority ?? 255,
      // kind: 0 replace, 1 remove, 2 insert after
      suggestions: suggestions.map((suggestion) => ({ kind: suggestion.kind(), text: suggestion.get_replacement_text() })),
    };
    for (const suggestion of suggestions) suggestion.free();
    span.free();
    lint.free();
    return result;
  });
}

// The first check after set-up builds the checker's spelling tables and costs seconds more than
// any later one: that is paid here, before the thread reports ready.
const WARM_UP = [
  'Ths is a smple text that warms up teh checker. I has a apple, and she dont like going their.',
  'Wordloom chcks grammer, spelling and style in every paragraf the writer sends to it.',
];

async function setUp() {
  await linter.setup();
  for (const text of WARM_UP) await lintPiece(text, 0, null);
}

setUp().then(
  () => parentPort.postMessage({ ready: true }),
  (error) => parentPort.postMessage({ ready: false, error: String(error) }),
);

parentPort.on('message', async ({ id, text, chunks, mask }) => {
  try {
    const found = [];
    // How many of the findings each chunk gave, in order: the pool keeps them per piece.
    const counts = [];
    const learnerFindings = await learnerFindingsFor(text, chunks);
    for (const [start, end] of chunks) {
      const lints = await lintPiece(text.slice(start, end), start, mask);
      lints.push(...learnerFindings(text, [[start, end]]));
      found.push(...lints);
      counts.push(lints.length);
    }
    parentPort.postMessage({ id, lints: found, counts });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
