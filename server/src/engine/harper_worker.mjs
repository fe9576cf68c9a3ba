// Runs the offline English checker in its own thread: it is ESM with WebAssembly, takes a couple
// of seconds to set up, and must not hold up the service's event loop while it lints.
//
// Protocol: receives { id, text }; answers { id, lints } or { id, error }. Spans are in UTF-16
// code units of the text (checked against astral characters before the checker was adopted).

import { setFlagsFromString } from 'node:v8';
import { parentPort } from 'node:worker_threads';

// The checker's WebAssembly runs as fast on the baseline compiler alone, and without it V8 goes
// on optimising the 16 MB module in the background for seconds after set-up, which also holds
// up the exit of the process. The flag must be set before the module is compiled, so the
// checker is imported only after it.
setFlagsFromString('--liftoff-only');
const { LocalLinter } = await import('harper.js');
const { binary } = await import('harper.js/binary');

const linter = new LocalLinter({ binary });
const ready = linter.setup();
ready.then(
  () => parentPort.postMessage({ ready: true }),
  (error) => parentPort.postMessage({ ready: false, error: String(error) }),
);

let queue = ready;

parentPort.on('message', ({ id, text }) => {
  queue = queue
    .then(async () => {
      const lints = await linter.lint(text);
      const found = lints.map((lint) => {
        const span = lint.span();
        const suggestions = lint.suggestions();
        const [first] = suggestions;
        const result = {
          start: span.start,
          end: span.end,
          kind: lint.lint_kind(),
          message: lint.message(),
          // 0 replace, 1 remove, 2 insert after
          suggestion: first ? { kind: first.kind(), text: first.get_replacement_text() } : null,
        };
        for (const suggestion of suggestions) suggestion.free();
        lint.free();
        return result;
      });
      parentPort.postMessage({ id, lints: found });
    })
    .catch((error) => parentPort.postMessage({ id, error: String(error) }));
});
