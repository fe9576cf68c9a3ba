// Fails a test file that leaves a server, a socket, a timer, a child process or a thread running
// once its last hook is done. Such a handle keeps the jest worker alive at the end of the run, and
// jest would only say, and only when the timing is unlucky, that "a worker process has failed to
// exit gracefully". Each worker runs one file at a time, so what is open at the end and was not
// at the start belongs to that file.

// What the worker itself holds (its pipes to jest and the terminal) and short-lived requests.
const IGNORED = new Set(['PipeWrap', 'TTYWrap', 'FSReqCallback', 'FSReqPromise', 'Immediate', 'GetAddrInfoReqWrap']);
// Sockets closed by the file's last hook report their end a few turns of the loop later (and a
// thread its exit): waited for until gone, giving up only after this long, for a busy machine.
const SETTLE_MS = 20_000;

function openResources() {
  const counts = new Map();
  for (const type of process.getActiveResourcesInfo()) {
    if (!IGNORED.has(type)) counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  return counts;
}

function leftOpen(before) {
  const found = [];
  for (const [type, count] of openResources()) {
    const extra = count - (before.get(type) ?? 0);
    if (extra > 0) found.push(`${type} ×${extra}`);
  }
  return found;
}

/** The given jest environment class, with the check after its teardown. */
function withLeakCheck(Base) {
  return class LeakCheckEnvironment extends Base {
    constructor(config, context) {
      super(config, context);
      this._openAtStart = openResources();
    }

    async teardown() {
      await super.teardown();
      const deadline = Date.now() + SETTLE_MS;
      let found = leftOpen(this._openAtStart);
      while (found.length > 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20).unref());
        found = leftOpen(this._openAtStart);
      }
      if (found.length > 0) {
        throw new Error(`Left running after the file's tests and hooks: ${found.join(', ')}. Close it in an afterEach or afterAll.`);
      }
    }
  };
}

module.exports = { withLeakCheck };
