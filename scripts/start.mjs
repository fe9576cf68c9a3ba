// `npm start`: runs scripts/start_local.ts (the writing service, the web build and a static
// server for it) under tsx, and passes Ctrl-C on to it.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = createRequire(import.meta.url).resolve('tsx/cli');

const child = spawn(process.execPath, [tsx, path.join(root, 'scripts', 'start_local.ts')], {
  cwd: root,
  stdio: 'inherit',
});

// A terminal's Ctrl-C reaches the whole process group; a signal sent to this process alone is
// handed on. Either way the child does the stopping and this process leaves with it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
