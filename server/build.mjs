// Builds the service as plain JavaScript for Node into server/dist/, the way operators run it:
// `node server/dist/runtime/cli.js`. The service's own code and the workspace's wire package are
// bundled; the packages it depends on stay in node_modules and are loaded from there at run time
// (native code, WebAssembly and data files among them). The checker thread's module is built
// beside cli.js, where the pool looks for it, with whatever it imports from the sources; the
// learner layer, which a thread reads only at its first check, is a file of its own beside it
// (bundled into the thread's module, its tagger would be imported at the thread's start).

import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
// `--out <folder>` builds elsewhere (a test's own folder); the default is server/dist.
const outAt = process.argv.indexOf('--out');
const out = outAt > 0 ? path.resolve(process.argv[outAt + 1]) : path.join(here, 'dist');
const manifest = JSON.parse(readFileSync(path.join(here, 'package.json'), 'utf8'));
// Every dependency but the workspace's own TypeScript package is loaded from node_modules.
const external = Object.keys(manifest.dependencies).filter((name) => !name.startsWith('@wordloom/'));

const common = { bundle: true, platform: 'node', target: 'node20', external, sourcemap: true, logLevel: 'warning' };

rmSync(out, { recursive: true, force: true });
await Promise.all([
  build({ ...common, entryPoints: [path.join(here, 'src', 'runtime', 'cli.ts')], outfile: path.join(out, 'runtime', 'cli.js'), format: 'cjs' }),
  build({
    ...common,
    entryPoints: [path.join(here, 'src', 'writing', 'harper_worker.mjs')],
    outfile: path.join(out, 'runtime', 'harper_worker.mjs'),
    format: 'esm',
    external: [...external, './learner_rules/index.js'],
  }),
  build({
    ...common,
    entryPoints: [path.join(here, 'src', 'writing', 'learner_rules', 'index.ts')],
    outfile: path.join(out, 'runtime', 'learner_rules', 'index.js'),
    format: 'cjs',
  }),
]);
console.log(`Built the service into ${path.relative(process.cwd(), out) || '.'}: node ${path.relative(process.cwd(), path.join(out, 'runtime', 'cli.js'))}`);
