/*
 * Runs BackendClient and AccountClient over real HTTP against a local recording server and checks
 * what goes out on the wire, what the replies are read as, how failures are worded and what
 * reaches the log. A test scripts the server's replies first, builds a client with clientFor or
 * accountFor, makes the call, and then inspects server.requests, the token counters and
 * logLines(). The server, the in-memory log and the host name are shared variables renewed before
 * each test. Checks that hold for rewriting and for reading the subscription alike run over the
 * CALLS table. Expected failures pass through failureOf, which also checks how they read on a
 * screen.
 */
import { Tone } from '../models/tone';
import { MemoryLogFileSystem } from '../test_support/fakes';
import { createHttpClient } from '../platform/http';
import type { HttpClient, HttpRequest } from '../platform/types';
import { loadedAuthSetup, settingsAt } from '../test_support/auth_setup';
import { RecordingServer, sentHeaderNames, type ScriptedReply } from '../../scripts/support/recording_server';
import { AccountClient } from './account_client';
import { BackendClient } from './backend_client';
import type { SubscriptionInfo } from './replies';
import type { TokenSource } from './service_calls';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './token_store';
import type { AddressSource } from './http';
import { AppException, displayText, failureKind, SignedOutError, type FailureKind } from './errors';
import { WLLogger } from './logger_service';

/**
 * Has to be the path the logger writes to in MemoryLogFileSystem: logLines() takes a file that is
 * not there as an empty log, not as an error.
 */
const LOG_FILE = '/data/documents/logs/wordloom.log';

/** The auth service as the client sees it: tokens handed out in turn, refresh outcomes scripted. */
class ScriptedTokens implements TokenSource {
  /**
   * Counts attempts, so a call that ends in a scripted error is included.
   */
  getCalls = 0;
  refreshCalls = 0;

  /**
   * Both arrays are consumed in place by the methods below, so an array handed in must not be
   * shared between instances. With the default empty refresh list, a refresh makes the call fail.
   */
  constructor(
    private readonly _tokens: (string | Error)[] = ['tok-1'],
    private readonly _refreshes: boolean[] = [],
  ) {}

  async getAccessToken(): Promise<string> {
    this.getCalls++;
    // The last entry is never shifted out, so it answers the remaining calls. With ['old', 'new']
    // the first call gives 'old' and each later one 'new'; with a single entry the same token
    // comes back each time.
    const next = this._tokens.length > 1 ? this._tokens.shift()! : this._tokens[0];
    // An Error in the list is thrown in place of a token, which is how a test plays a user who is
    // not signed in.
    if (next instanceof Error) throw next;
    return next;
  }

  async tryRefresh(): Promise<boolean> {
    this.refreshCalls++;
    const outcome = this._refreshes.shift();
    // A refresh that no test scripted throws instead of answering false, because false is a
    // legitimate outcome and would hide the surplus call.
    if (outcome === undefined) throw new Error('refresh not expected here');
    return outcome;
  }
}

/** The real HTTP client, counting what it is asked to send and whether it was closed. */
class CountingClient implements HttpClient {
  /**
   * Filled before the request is handed on, so an empty list proves that the client did not even
   * try to send, which the server's own record could not show for an unreachable address.
   */
  readonly sent: HttpRequest[] = [];
  closed = false;
  /**
   * A real client rather than a fake, so that time-outs, refused connections and header order are
   * those of the platform.
   */
  private readonly _inner = createHttpClient();

  send(request: HttpRequest) {
    this.sent.push(request);
    return this._inner.send(request);
  }

  close(): void {
    // Recorded here and passed on to the inner client as well, so requests made after closing
    // really fail.
    this.closed = true;
    this._inner.close();
  }
}

/**
 * These three are assigned in beforeEach, after the describe bodies and the it.each tables have
 * been built. Code at that level may refer to them inside functions only; read directly, they
 * would still be undefined.
 */
let server: RecordingServer;
let logFs: MemoryLogFileSystem;
let host: string;

beforeEach(async () => {
  // The server has to be running before its URL is read on the next line.
  server = await new RecordingServer().start();
  host = new URL(server.url).host;
  logFs = new MemoryLogFileSystem();
  // The logger is shared by the whole module, so it is pointed at the fresh file system here and
  // reset after each test; otherwise lines of one test would show up in the next.
  await WLLogger.init(logFs);
});

afterEach(async () => {
  WLLogger.reset();
  await server.stop();
});

/** The log's lines as "[TAG] message", without the time. */
function logLines(): string[] {
  // No file yet means that nothing was logged, which several tests expect as an empty list.
  const text = logFs.read(LOG_FILE) ?? '';
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      // Drops the first bracketed part and keeps the rest: "[time] [API] Rewrite error: x" gives
      // "[API] Rewrite error: x". The tag has to be in capital letters.
      const match = /^\[[^\]]+\] (\[[A-Z]+\] .*)$/.exec(line);
      // A line of another shape fails the test instead of being skipped, so each test that reads
      // the log also checks its format.
      if (!match) throw new Error(`malformed log line: ${line}`);
      return match[1];
    });
}

/**
 * The defaults are evaluated at each call, so server.url belongs to the current test's server and
 * the token list is fresh. Passing undefined for a parameter picks its default, which is how tests
 * reach the later ones. An undefined timeoutMs is handed on as it is.
 */
function clientFor(tokens = new ScriptedTokens(), address: AddressSource = { backendUrl: server.url }, timeoutMs?: number) {
  const http = new CountingClient();
  return { client: new BackendClient(tokens, address, http, timeoutMs), http, tokens };
}

/** The account's client, on the same call path; its dictionary calls follow the writing calls' refresh rule. */
function accountFor(tokens = new ScriptedTokens(), address: AddressSource = { backendUrl: server.url }) {
  const http = new CountingClient();
  return { client: new AccountClient(tokens, address, http), http, tokens };
}

/** The failure, checked to read well on a screen: its display text is exactly its message. */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  // Both handlers go to one then() on purpose: an error thrown by the first is not caught by the
  // second, so a call that unexpectedly succeeds fails the test instead of being returned as the
  // failure.
  const error = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  // A rejection with something other than an Error is itself a test failure, as the checks below
  // need a message.
  if (!(error instanceof Error)) throw new Error(`not an Error: ${String(error)}`);
  expect(displayText(error)).toBe(error.message);
  expect(error.message).not.toContain('Exception: ');
  // The prefix belongs to the string form of AppException alone; other errors print their bare
  // message. The message itself must not contain the prefix, or it would appear on screen.
  expect(String(error)).toBe(error instanceof AppException ? `Exception: ${error.message}` : error.message);
  return error;
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/**
 * What the shared tests need to know about one client call: how to make it and what it is expected
 * to request and log. A call added to CALLS runs through each describe.each block below.
 */
interface CallKind {
  name: string;
  run(client: BackendClient): Promise<unknown>;
  path: string;
  /** What the call logs around a request line; getSubscription logs nothing. */
  requestLines: string[];
  /**
   * The whole log of a call that failed with an HTTP status, request line included. Time-outs,
   * unreachable hosts and undecodable replies add no error line; tests of those compare with
   * requestLines.
   */
  errorLines(message: string): string[];
}

/**
 * The log lines name the tone that run() passes, so the two have to be changed together.
 */
const rewriteCall: CallKind = {
  name: 'rewrite',
  run: (client) => client.rewrite('Hello there', Tone.simple),
  path: '/rewrite',
  requestLines: ['[API] Rewrite request: tone=simple'],
  errorLines: (message) => ['[API] Rewrite request: tone=simple', `[API] Rewrite error: ${message}`],
};

const subscriptionCall: CallKind = {
  name: 'getSubscription',
  run: (client) => client.getSubscription(),
  path: '/subscription',
  requestLines: [],
  errorLines: () => [],
};

const CALLS = [rewriteCall, subscriptionCall];

describe('requests', () => {
  it.each([
    {
      shape: 'posts the text and tone as UTF-8 JSON',
      token: 'tok-1',
      run: (client: BackendClient) => client.rewrite('héllo 😀', Tone.polished),
      method: 'POST',
      path: '/rewrite',
      body: '{"text":"héllo 😀","tone":"polished"}',
    },
    {
      shape: 'asks for the subscription with a GET without a body',
      token: 'tok-9',
      run: (client: BackendClient) => client.getSubscription(),
      method: 'GET',
      path: '/subscription',
      body: '',
    },
  ])('$shape, with the headers in order', async ({ token, run, method, path, body }) => {
    // The same reply suits both calls: rewrite needs this field, while getSubscription ignores it
    // and falls back to its defaults.
    server.reply({ body: { rewritten_text: 'ok' } });
    const { client } = clientFor(new ScriptedTokens([token]));
    await run(client);

    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    // Compares the order as well as the names, and holds for the GET too, which carries a content
    // type although it has no body.
    expect(sentHeaderNames(request)).toEqual(['content-type', 'authorization']);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    // Compares bytes, which pins the order of the JSON keys and shows that non-ASCII letters go
    // out as UTF-8, not as escapes.
    expect(request.body.equals(utf8(body))).toBe(true);
  });

  const a = 'a';
  // The limit counts UTF-16 units, and an emoji takes two. 2998 letters plus an emoji fill exactly
  // 3000, so the pair stays and the following "b" goes. 2999 letters plus an emoji make 3001; the
  // cut would keep the first half of the pair, so that half is dropped too and 2999 units are
  // sent.
  it.each([
    ['exactly 3000 units is sent whole', a.repeat(3000), a.repeat(3000)],
    ['3001 units loses the last one', a.repeat(3000) + 'b', a.repeat(3000)],
    ['a pair ending at unit 3000 is kept', a.repeat(2998) + '😀b', a.repeat(2998) + '😀'],
    ['a pair split by the cut loses its lone half', a.repeat(2999) + '😀', a.repeat(2999)],
    ['non-ASCII basic-plane text counts one unit each', 'é'.repeat(3001), 'é'.repeat(3000)],
  ])('cuts the text at 3000 UTF-16 units: %s', async (_case, text, sent) => {
    server.reply({ body: { rewritten_text: 'ok' } });
    const { client } = clientFor();
    await client.rewrite(text, Tone.simple);

    const body = server.requests[0].body;
    // The text sent has no marker that it was cut.
    expect(body.equals(utf8(JSON.stringify({ text: sent, tone: 'simple' })))).toBe(true);
    // Neither a replacement character nor an escaped lone surrogate goes out.
    expect(body.includes(Buffer.from([0xef, 0xbf, 0xbd]))).toBe(false);
    expect(body.toString('latin1')).not.toMatch(/\\ud[89a-f]/i);
  });

  // An empty string, undefined and null all leave the key out rather than sending an empty value.
  // The tone does not matter: a language given with "concise" is sent as well.
  it.each([
    ['translate with a language', Tone.translate, 'German', '{"text":"hi","tone":"translate","target_language":"German"}'],
    ['translate with an empty language', Tone.translate, '', '{"text":"hi","tone":"translate"}'],
    ['translate with none', Tone.translate, undefined, '{"text":"hi","tone":"translate"}'],
    ['translate with null', Tone.translate, null, '{"text":"hi","tone":"translate"}'],
    ['another tone with a language', Tone.concise, 'Vietnamese', '{"text":"hi","tone":"concise","target_language":"Vietnamese"}'],
    ['grammar check by its wire name', Tone.grammarCheck, undefined, '{"text":"hi","tone":"grammar_check"}'],
  ])('sends "target_language" only when given and not empty: %s', async (_case, tone, language, expected) => {
    server.reply({ body: { rewritten_text: 'ok' } });
    const { client } = clientFor();
    await client.rewrite('hi', tone, language);
    // Compares the raw text, so a key sent as null or in another position would fail.
    expect(server.requests[0].text).toBe(expected);
  });

  describe.each(CALLS)('addresses for $name', (call) => {
    // The suffix is what a user might add to the address, the prefix what must remain of it. For
    // '/api//' the request path for a rewrite is '/api/rewrite': the inner path is kept and the
    // slashes at the end do not double up with the one the call's path begins with.
    it.each([
      ['no trailing slash', '', ''],
      ['one trailing slash', '/', ''],
      ['two trailing slashes', '//', ''],
      ['a path with slashes', '/api//', '/api'],
    ])('joins the base address and the path: %s', async (_case, suffix, prefix) => {
      server.reply({ body: { rewritten_text: 'ok' } });
      // Through the settings, which keep the address normalised, as the app does.
      const { client } = clientFor(undefined, await settingsAt(server.url + suffix));
      await call.run(client);
      expect(server.requests.map((r) => r.path)).toEqual([prefix + call.path]);
    });

    // An address that cannot be used is reported as a ConnectionError worded for the user, and
    // each kind of mistake has its own sentence.
    it.each([
      // Named as typed, without the path the call adds to it.
      ['empty', '', 'No service address is set: enter one in Settings'],
      ['not an address', 'nowhere', 'The service address "nowhere" is not a valid address'],
      ['not a URL, with a space', 'not a url', 'The service address "not a url" is not a valid address'],
      ['not HTTP', 'ftp://127.0.0.1', 'The service address "ftp://127.0.0.1" must start with http:// or https://'],
    ])('fails before sending when the address cannot be used: %s', async (_case, address, message) => {
      const { client, http } = clientFor(undefined, await settingsAt(address));
      const error = await failureOf(call.run(client));
      expect(error).toMatchObject({ name: 'ConnectionError', message });
      // The counting client was not even asked, so the address is checked before the request is
      // handed over.
      expect(http.sent).toEqual([]);
    });

    it('fails with "Not logged in" and sends nothing without a token', async () => {
      const { client, http } = clientFor(new ScriptedTokens([new AppException('Not logged in')]));
      const error = await failureOf(call.run(client));
      expect(error).toBeInstanceOf(AppException);
      expect(displayText(error)).toBe('Not logged in');
      expect(http.sent).toEqual([]);
      // The request line is present although there was no token, and no error line follows it.
      expect(logLines()).toEqual(call.requestLines);
    });
  });

  it('reads the address anew at every call', async () => {
    // A handler instead of a queued reply, since three requests have to be answered.
    server.respond(() => ({ body: { rewritten_text: 'ok' } }));
    const settings = await settingsAt(server.url);
    const { client } = clientFor(undefined, settings);
    await client.rewrite('one', Tone.simple);
    // Changes the settings under a client that already exists. The slash at the end is normalised
    // away, giving '/v2/rewrite'.
    await settings.setBackendUrl(`${server.url}/v2/`);
    await client.rewrite('two', Tone.simple);
    await client.getSubscription();
    // Had the client kept the address it started with, the later two paths would lack '/v2'.
    expect(server.requests.map((r) => r.path)).toEqual(['/rewrite', '/v2/rewrite', '/v2/subscription']);
  });
});

describe.each(CALLS)('a refused token for $name', (call) => {
  // Carries a field for each call: rewrite reads rewritten_text and getSubscription reads plan, so
  // one reply ends the retry for both.
  const done: ScriptedReply = { body: { rewritten_text: 'done', plan: 'Pro' } };
  // The columns after the name are the server's replies in order, the scripted refresh outcomes,
  // the expected error message (null for success) and the number of requests. A retry happens only
  // after a refresh that worked, and the outcome of the last request sent is the one reported.
  it.each<[string, ScriptedReply[], boolean[], string | null, number]>([
    ['refresh works and the retry succeeds', [{ status: 401, body: 'expired' }, done], [true], null, 2],
    ['refresh fails: the first reply stands', [{ status: 401, body: 'expired' }], [false], 'HTTP 401: expired', 1],
    ['refresh works and the retry fails', [{ status: 401, body: 'expired' }, { status: 500, body: 'down' }], [true], 'HTTP 500: down', 2],
    ['refused again after the refresh: no second refresh', [{ status: 401, body: 'a' }, { status: 401, body: 'b' }], [true], 'HTTP 401: b', 2],
  ])('%s', async (_case, replies, refreshes, failure, requestCount) => {
    server.reply(...replies);
    // The first request takes 'old' and the retry asks again and gets 'new'. A client that reused
    // its first token would send 'Bearer old' twice.
    const tokens = new ScriptedTokens(['old', 'new'], refreshes);
    const { client } = clientFor(tokens);

    if (failure === null) {
      const result = await call.run(client);
      // The plan is called Pro and yet counts as free, because isFree follows the billing period,
      // and a plan given as a plain string has none.
      expect(result).toMatchObject(call === rewriteCall ? { rewrittenText: 'done' } : { planName: 'Pro', isFree: true });
      // The request is logged once even though it was sent twice. The reply 'done' gives the 4
      // characters.
      expect(logLines()).toEqual(call === rewriteCall ? [...call.requestLines, '[API] Rewrite success: 4 chars'] : []);
    } else {
      const error = await failureOf(call.run(client));
      expect(error).toBeInstanceOf(AppException);
      expect(error.message).toBe(failure);
      expect(logLines()).toEqual(call.errorLines(failure));
    }
    // One refresh in each row, also when the retry is refused with 401 again; without that limit a
    // token that stays refused would loop.
    expect(tokens.refreshCalls).toBe(1);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new'].slice(0, requestCount));
    // The retry carries the same body as the first request.
    expect(new Set(server.requests.map((r) => r.text)).size).toBe(1);
  });

  it('fails on another refusal without refreshing', async () => {
    // Only a 401 leads to a refresh. The token list here has no scripted outcome, so a refresh
    // would also surface as a different error.
    server.reply({ status: 403, body: 'no plan' });
    const tokens = new ScriptedTokens();
    const { client } = clientFor(tokens);
    const error = await failureOf(call.run(client));
    expect(error.message).toBe('HTTP 403: no plan');
    expect(tokens.refreshCalls).toBe(0);
    expect(logLines()).toEqual(call.errorLines('HTTP 403: no plan'));
  });

  it('fails with a decoding error on invalid UTF-8, also for a failure status', async () => {
    // The byte 0xff can never occur in UTF-8. The body is decoded before the status is turned into
    // an error, so the decoding failure is reported rather than "HTTP 500".
    server.reply({ status: 500, headers: { 'Content-Type': 'application/json' }, body: Buffer.from([0x7b, 0xff, 0x7d]) });
    const { client } = clientFor();
    const error = await failureOf(call.run(client));
    expect(error).toMatchObject({ name: 'DecodingError', message: `Unreadable reply from ${host}: the text is not valid UTF-8` });
    expect(logLines()).toEqual(call.requestLines);
  });

  it('gives up on a server that never answers', async () => {
    server.reply({ hang: true });
    // A time-out of 100 ms keeps the test short; the same number appears in the message.
    const { client } = clientFor(undefined, undefined, 100);
    const error = await failureOf(call.run(client));
    expect(error).toMatchObject({ name: 'TimeoutError', message: `No answer from ${host} within 100 ms` });
    expect(logLines()).toEqual(call.requestLines);
  });

  it('names the host it could not reach', async () => {
    // Starting and stopping a second server yields a local port on which nothing listens any more,
    // so the connection is refused at once.
    const closed = await new RecordingServer().start();
    const address = closed.url;
    await closed.stop();
    const { client } = clientFor(undefined, { backendUrl: address });
    const error = await failureOf(call.run(client));
    expect(error).toMatchObject({ name: 'ConnectionError', message: `Could not reach ${new URL(address).host}: connection refused` });
    expect(logLines()).toEqual(call.requestLines);
  });
});

describe('rewrite replies', () => {
  // The character set named in the header decides. Without one, JSON is read as UTF-8 and other
  // content as Latin-1, even if the text happens to be JSON. A 302 counts as success as long as
  // its body can be read.
  it.each<[string, ScriptedReply, string]>([
    ['a 302 with a JSON object as success', { status: 302, body: { rewritten_text: 'moved' } }, 'moved'],
    ['UTF-8 without a charset', { headers: { 'Content-Type': 'application/json' }, body: utf8('{"rewritten_text":"naïve 😀"}') }, 'naïve 😀'],
    ['the charset named', { headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' }, body: Buffer.from('{"rewritten_text":"café"}', 'latin1') }, 'café'],
    ['Latin-1 when nothing says otherwise', { headers: { 'Content-Type': 'text/plain' }, body: Buffer.from('{"rewritten_text":"über"}', 'latin1') }, 'über'],
  ])('reads %s', async (_case, reply, text) => {
    server.reply(reply);
    const { client } = clientFor();
    await expect(client.rewrite('x', Tone.natural)).resolves.toMatchObject({ rewrittenText: text });
  });

  // The length is that of the trimmed text in UTF-16 units, so a single emoji logs 2. Text that is
  // all white space becomes an empty result, not an error.
  it.each([
    ['spaces and a line break', '  x\n', 'x', 1],
    ['a character outside the basic plane', '\t😀 ', '😀', 2],
    ['white space only', ' \n ', '', 0],
  ])('trims the text and logs its length: %s', async (_case, sent, text, length) => {
    server.reply({ body: { rewritten_text: sent, usage_today: 3.7, daily_limit: 20 } });
    const { client } = clientFor();
    const result = await client.rewrite('x', Tone.technical);
    // Usage numbers are cut to whole ones, 3.7 to 3, and sit on the result itself for a rewrite.
    expect(result).toEqual({ rewrittenText: text, grammar: null, usageToday: 3, dailyLimit: 20, note: null });
    expect(logLines()).toEqual(['[API] Rewrite request: tone=technical', `[API] Rewrite success: ${length} chars`]);
  });

  // A null and an absent number are both read as null, so the app can tell "not told" from zero. A
  // grammar report, in contrast, fills in 0 and 10.
  it('leaves the usage numbers out when the reply has none', async () => {
    server.reply({ body: { rewritten_text: 'x', usage_today: null } });
    const { client } = clientFor();
    await expect(client.rewrite('x', Tone.simple)).resolves.toEqual({ rewrittenText: 'x', grammar: null, usageToday: null, dailyLimit: null, note: null });
  });

  // The note is optional and read leniently: blank becomes null and a number becomes its text.
  // rewritten_text is stricter, and a number there fails the call.
  it.each([
    ['a note, trimmed', { note: '  Only proofread.\n' }, 'Only proofread.'],
    ['no note', {}, null],
    ['a blank note', { note: ' ' }, null],
    ['a null note', { note: null }, null],
    ['a note that is no string, in its text form', { note: 42 }, '42'],
  ])('reads %s', async (_case, extra, note) => {
    server.reply({ body: { rewritten_text: 'x', ...extra } });
    const { client } = clientFor();
    await expect(client.rewrite('x', Tone.polished)).resolves.toMatchObject({ rewrittenText: 'x', note });
  });

  // The values of a report whose reply leaves everything out. Rows that differ spread this object
  // and override single fields.
  const noIssues = { score: 0, issues: [], language: null, languages: [], usageToday: 0, dailyLimit: 10 };
  // The presence of the key "grammar" makes a reply a report, even when it is null. In the full
  // report 87.9 becomes 87 and 3.5 becomes 3, "original" is read into flaggedText and the unknown
  // "extra" is dropped. The second issue shows the defaults: type 'grammar', offset and length 0,
  // empty texts, and a suggestion of 5 turned into '5'.
  it.each([
    ['"grammar" set to null', { grammar: null }, noIssues, 'score=0, issues=0'],
    ['an empty "grammar"', { grammar: {}, usage_today: 4 }, { ...noIssues, usageToday: 4 }, 'score=0, issues=0'],
    [
      'a full report',
      {
        grammar: {
          score: 87.9,
          issues: [
            { type: 'spelling', offset: 4, length: 3.5, original: 'teh', suggestion: 'the', reason: 'Typo', extra: 1 },
            { offset: null, suggestion: 5 },
          ],
        },
        usage_today: 2,
        daily_limit: 50,
      },
      {
        score: 87,
        issues: [
          { type: 'spelling', offset: 4, length: 3, flaggedText: 'teh', suggestion: 'the', reason: 'Typo' },
          { type: 'grammar', offset: 0, length: 0, flaggedText: '', suggestion: '5', reason: '' },
        ],
        language: null,
        languages: [],
        usageToday: 2,
        dailyLimit: 50,
      },
      'score=87, issues=2',
    ],
  ])('reads a grammar report: %s', async (_case, reply, grammar, counts) => {
    server.reply({ body: reply });
    const { client } = clientFor();
    const result = await client.rewrite('x', Tone.grammarCheck);
    // In a report the usage numbers belong to the grammar object; those of the result stay null
    // and its text is empty.
    expect(result).toEqual({ rewrittenText: '', grammar, usageToday: null, dailyLimit: null, note: null });
    // The log uses the tone's name, grammarCheck, while the request body uses the wire name
    // grammar_check.
    expect(logLines()).toEqual(['[API] Rewrite request: tone=grammarCheck', `[API] Grammar check: ${counts}`]);
  });

  // Both conditions are needed for a report: the grammar tone and the "grammar" key. If either is
  // missing, the reply is read as a plain rewrite.
  it.each([
    ['a grammar check without "grammar" is a rewrite', Tone.grammarCheck, { rewritten_text: ' Fixed. ' }],
    ['"grammar" is ignored for other tones', Tone.simple, { rewritten_text: 'Fixed.', grammar: { score: 'not read' } }],
  ])('%s', async (_case, tone, reply) => {
    server.reply({ body: reply });
    const { client } = clientFor();
    await expect(client.rewrite('x', tone)).resolves.toEqual({ rewrittenText: 'Fixed.', grammar: null, usageToday: null, dailyLimit: null, note: null });
    expect(logLines()).toEqual([`[API] Rewrite request: tone=${tone.name}`, '[API] Rewrite success: 6 chars']);
  });

  // DecodingError stands for text that is not JSON or a required field that is missing,
  // ReplyTypeError for a value of the wrong type. The message gives the path to the bad value,
  // with list positions counted from 0: in [{}, 'x'] the second entry is "grammar.issues[1]".
  it.each<[string, Tone, ScriptedReply, string, string]>([
    ['a 302 without JSON', Tone.simple, { status: 302, body: 'Moved' }, 'DecodingError', 'not JSON'],
    ['a JSON array', Tone.simple, { body: [] }, 'ReplyTypeError', 'not a JSON object'],
    ['no "rewritten_text"', Tone.simple, { body: { text: 'x' } }, 'DecodingError', '"rewritten_text" is missing'],
    ['a grammar check without either form', Tone.grammarCheck, { body: {} }, 'DecodingError', '"rewritten_text" is missing'],
    ['"rewritten_text" not a string', Tone.simple, { body: { rewritten_text: 5 } }, 'ReplyTypeError', '"rewritten_text" is not a string'],
    ['"daily_limit" as a string in a rewrite', Tone.simple, { body: { rewritten_text: 'x', daily_limit: '10' } }, 'ReplyTypeError', '"daily_limit" is not a number'],
    ['"daily_limit" as a string in a report', Tone.grammarCheck, { body: { grammar: {}, daily_limit: '10' } }, 'ReplyTypeError', '"daily_limit" is not a number'],
    ['"grammar" not an object', Tone.grammarCheck, { body: { grammar: 'fine' } }, 'ReplyTypeError', '"grammar" is not an object'],
    ['an issue that is not an object', Tone.grammarCheck, { body: { grammar: { issues: [{}, 'x'] } } }, 'ReplyTypeError', '"grammar.issues[1]" is not an object'],
    ['an offset as a string', Tone.grammarCheck, { body: { grammar: { issues: [{ offset: '3' }] } } }, 'ReplyTypeError', '"grammar.issues[0].offset" is not a number'],
  ])('fails on %s and logs no outcome', async (_case, tone, reply, name, what) => {
    server.reply(reply);
    const { client } = clientFor();
    const error = await failureOf(client.rewrite('x', tone));
    expect(error).toMatchObject({ name, message: `Unexpected reply from ${host}: ${what}` });
    // The request line stands alone: a reply that cannot be used logs neither success nor error.
    expect(logLines()).toEqual([`[API] Rewrite request: tone=${tone.name}`]);
  });
});

describe('subscription replies', () => {
  // What getSubscription returns for an empty object. Each row below lists only its differences
  // from this, so changing a default here affects them all.
  const free: Omit<SubscriptionInfo, 'isFree'> & { isFree: boolean } = {
    planName: 'Free',
    billingPeriod: 'none',
    dailyLimit: 10,
    status: 'active',
    expiresAt: null,
    usageToday: 0,
    isFree: true,
  };
  // Where the plan is an object, its own daily_limit counts and the top-level one is ignored: 50
  // at the top still gives 10. A plan given as a string takes the top-level limit, 25. Numbers are
  // cut toward zero, so -2.9 becomes -2, where rounding down would give -3. Text fields accept
  // other types in their text form.
  it.each<[string, unknown, Partial<SubscriptionInfo>]>([
    ['an empty object', {}, {}],
    ['a plan object, ignoring the top-level limit', { plan: { name: 'Pro', billing_period: 'monthly' }, daily_limit: 50 }, { planName: 'Pro', billingPeriod: 'monthly', isFree: false }],
    [
      'a full reply',
      { plan: { name: 'Team', billing_period: 'yearly', daily_limit: 500.7 }, status: 'cancelled', expires_at: '2026-01-31T00:00:00Z', usage_today: 12 },
      { planName: 'Team', billingPeriod: 'yearly', dailyLimit: 500, status: 'cancelled', expiresAt: '2026-01-31T00:00:00Z', usageToday: 12, isFree: false },
    ],
    ['a plan given as a string', { plan: 'Pro', daily_limit: 25 }, { planName: 'Pro', dailyLimit: 25 }],
    ['a plan given as a number', { plan: 7 }, { planName: '7' }],
    ['a plan given as a list', { plan: ['a', 1] }, { planName: '["a",1]' }],
    ['a plan name given as an object', { plan: { name: { tier: 2 } } }, { planName: '{"tier":2}' }],
    ['nulls as the defaults', { plan: null, daily_limit: null, status: null, expires_at: null, usage_today: null }, {}],
    ['a fractional usage', { usage_today: 2.9 }, { usageToday: 2 }],
    ['a negative fractional usage, toward zero', { usage_today: -2.9 }, { usageToday: -2 }],
    ['an expiry given as a number', { expires_at: 1767139200 }, { expiresAt: '1767139200' }],
    ['a status given as a boolean', { status: true }, { status: 'true' }],
    ['"Monthly", which is not "none"', { plan: { billing_period: 'Monthly' } }, { billingPeriod: 'Monthly', isFree: false }],
    ['a billing period of "none"', { plan: { name: 'Trial', billing_period: 'none' } }, { planName: 'Trial' }],
  ])('reads %s', async (_case, reply, changes) => {
    server.reply({ body: reply as object });
    const { client } = clientFor();
    const info = await client.getSubscription();
    // Spreading copies own properties only, so isFree has to be one on the returned object; a
    // getter on a prototype would be lost and the comparison would fail.
    expect({ ...info }).toEqual({ ...free, ...changes });
    expect(logLines()).toEqual([]);
  });

  // Numbers are not converted from strings, unlike text fields, which accept numbers. '"Pro"' is
  // valid JSON but no object, hence a ReplyTypeError; the web page cannot be parsed at all, hence
  // a DecodingError.
  it.each<[string, ScriptedReply, string, string]>([
    ['a string usage', { body: { usage_today: '3' } }, 'ReplyTypeError', '"usage_today" is not a number'],
    ['a string limit inside the plan', { body: { plan: { daily_limit: '5' } } }, 'ReplyTypeError', '"plan.daily_limit" is not a number'],
    ['a JSON array', { body: [{ plan: 'Pro' }] }, 'ReplyTypeError', 'not a JSON object'],
    ['a JSON string', { headers: { 'Content-Type': 'application/json' }, body: '"Pro"' }, 'ReplyTypeError', 'not a JSON object'],
    ['a page that is not JSON', { headers: { 'Content-Type': 'text/html' }, body: '<html></html>' }, 'DecodingError', 'not JSON'],
  ])('fails on %s and logs nothing', async (_case, reply, name, what) => {
    server.reply(reply);
    const { client } = clientFor();
    const error = await failureOf(client.getSubscription());
    expect(error).toMatchObject({ name, message: `Unexpected reply from ${host}: ${what}` });
    expect(logLines()).toEqual([]);
  });
});

describe('the HTTP client', () => {
  it('stays open between calls and is closed by close()', async () => {
    server.respond(() => ({ body: { rewritten_text: 'ok' } }));
    const { client, http } = clientFor();
    await client.rewrite('one', Tone.simple);
    await client.getSubscription();
    expect(http.closed).toBe(false);
    // Closing the client also closes the HTTP client it was given, so that one must not be shared
    // with code that still needs it.
    client.close();
    expect(http.closed).toBe(true);
    const error = await failureOf(client.rewrite('two', Tone.simple));
    // A call after closing fails as a connection error instead of hanging or opening a new
    // connection.
    expect(error).toMatchObject({ name: 'ConnectionError', message: `Could not reach ${host}: the request was cancelled` });
    // The third call did not reach the server.
    expect(server.requests).toHaveLength(2);
  });
});

describe('with the real auth service', () => {
  it('refreshes a refused token through the service and retries with the new one', async () => {
    // Answers by path and token instead of from a fixed queue, so the rewrite succeeds only if the
    // retry really carries the token that the refresh returned.
    server.respond((request) => {
      if (request.path === '/auth/refresh') return { body: { access_token: 'a-new', refresh_token: 'r-new' } };
      return request.headers.authorization === 'Bearer a-new' ? { body: { rewritten_text: 'Better.' } } : { status: 401, body: 'expired' };
    });
    const settings = await settingsAt(`${server.url}/`);
    // Seeds the secure storage with an old pair, so that the auth service starts out signed in and
    // has a refresh token to use.
    const { auth, secure: secureStorage } = await loadedAuthSetup({
      url: settings.backendUrl,
      secure: { [ACCESS_TOKEN_KEY]: 'a-old', [REFRESH_TOKEN_KEY]: 'r-old' },
    });

    // The auth service takes the place of ScriptedTokens as the token source, and the settings
    // serve as the address source.
    const client = new BackendClient(auth, settings, createHttpClient());
    await expect(client.rewrite('better', Tone.polished)).resolves.toMatchObject({ rewrittenText: 'Better.' });

    // The refresh goes out without an Authorization header, so the refused token is not sent along
    // with it.
    expect(server.requests.map((r) => [r.path, r.headers.authorization ?? null])).toEqual([
      ['/rewrite', 'Bearer a-old'],
      ['/auth/refresh', null],
      ['/rewrite', 'Bearer a-new'],
    ]);
    // The new token is stored, not just used for the retry, so later calls start with it.
    expect(secureStorage.values.get(ACCESS_TOKEN_KEY)).toBe('a-new');
    expect(logLines()).toEqual(['[API] Rewrite request: tone=polished', '[API] Rewrite success: 7 chars']);
  });
});

describe.each(CALLS)('the kind of each failure of $name', (call) => {
  // The second column is a function because the server does not exist yet when the table is built.
  // In the comma expressions the reply is queued first and the client is the value returned. The
  // row with a wrong type breaks both calls at once: rewritten_text is a number for rewrite, and
  // usage_today is a string for getSubscription.
  it.each<[string, () => Promise<{ client: BackendClient }>, FailureKind, Record<string, unknown>]>([
    ['a refusal carries its status and body', async () => (server.reply({ status: 429, body: 'quota' }), clientFor()), 'http-status', { status: 429, body: 'quota' }],
    ['no answer in time', async () => (server.reply({ hang: true }), clientFor(undefined, undefined, 100)), 'timeout', {}],
    ['no service there', async () => clientFor(undefined, { backendUrl: 'http://127.0.0.1:1' }), 'unreachable', {}],
    ['a reply that is not JSON', async () => (server.reply({ body: 'welcome' }), clientFor()), 'unreadable', {}],
    ['a field of the wrong type', async () => (server.reply({ body: { rewritten_text: 5, usage_today: 'many' } }), clientFor()), 'unreadable', {}],
    ['nobody signed in', async () => clientFor(new ScriptedTokens([new SignedOutError('Not logged in')])), 'signed-out', {}],
  ])('%s', async (_case, arrange, kind, fields) => {
    const { client } = await arrange();
    const error = await failureOf(call.run(client));
    expect(failureKind(error)).toBe(kind);
    // Only the refusal has fields to compare; for the other rows the empty object matches any
    // error and the kind is the check.
    expect(error).toMatchObject(fields);
  });
});

describe('checkHealth', () => {
  // A complete health reply. The field service with the value 'wordloom' is what tells this
  // service from other servers that answer in JSON.
  const ours = {
    service: 'wordloom',
    version: '1.2.0',
    grammar: { engine: 'harper', dialect: 'american' },
    model: { configured: false },
    free_daily_limit: 10,
  };

  it('asks GET /health without a token or a log line and reads the answer', async () => {
    server.reply({ body: ours });
    const tokens = new ScriptedTokens();
    const { client } = clientFor(tokens);
    await expect(client.checkHealth()).resolves.toEqual({
      version: '1.2.0',
      grammarEngine: 'harper',
      grammarDialect: 'american',
      modelConfigured: false,
      freeDailyLimit: 10,
    });
    const [request] = server.requests;
    expect([request.method, request.path, request.headers.authorization]).toEqual(['GET', '/health', undefined]);
    // The token source is not even asked, so the check works for somebody who is not signed in.
    expect(tokens.getCalls).toBe(0);
    expect(logLines()).toEqual([]);
  });

  it('takes a reply of our service that says little', async () => {
    // Once the service has named itself, odd fields do not fail the check: a version that is no
    // string becomes '' and a model that is no object gives null. Other replies are read more
    // strictly.
    server.reply({ body: { service: 'wordloom', version: 3, model: 'yes' } });
    const { client } = clientFor();
    await expect(client.checkHealth()).resolves.toEqual({
      version: '',
      grammarEngine: null,
      grammarDialect: null,
      modelConfigured: null,
      freeDailyLimit: null,
    });
  });

  // HOST is replaced inside the test, because the table is built before the host is known. What
  // cannot be read as our service gets one common sentence, whichever way it failed. Of the
  // statuses, 404 suggests a wrong address and 502 a service in trouble, so they are worded
  // differently while both keep the kind 'http-status'.
  it.each<[string, ScriptedReply, string, FailureKind]>([
    ['a web page', { headers: { 'Content-Type': 'text/html' }, body: '<html>It works!</html>' }, 'Not a Wordloom writing service', 'unreadable'],
    ['JSON of something else', { body: { status: 'ok' } }, 'Not a Wordloom writing service', 'unreadable'],
    ['a JSON list', { body: '[1]' }, 'Not a Wordloom writing service', 'unreadable'],
    ['bytes that are no UTF-8', { headers: { 'Content-Type': 'application/json' }, body: Buffer.from([0x7b, 0xff]) }, 'Not a Wordloom writing service', 'unreadable'],
    ['no such page', { status: 404, body: 'Not Found' }, `Not a Wordloom writing service (${'HOST'} answered HTTP 404)`, 'http-status'],
    ['a failing service', { status: 502, body: 'Bad Gateway' }, `The service at ${'HOST'} is not working (HTTP 502)`, 'http-status'],
  ])('tells apart %s', async (_case, reply, message, kind) => {
    server.reply(reply);
    const { client } = clientFor();
    const error = await failureOf(client.checkHealth());
    expect(displayText(error)).toBe(message.replace('HOST', host));
    expect(failureKind(error)).toBe(kind);
  });

  it('passes on a time-out and a refused connection in their own words', async () => {
    server.reply({ hang: true });
    // Failures of the connection are not reworded as "Not a Wordloom writing service", since
    // nothing answered that could be judged.
    const slow = await failureOf(clientFor(undefined, undefined, 100).client.checkHealth());
    expect(slow).toMatchObject({ name: 'TimeoutError', message: `No answer from ${host} within 100 ms` });

    const closed = await new RecordingServer().start();
    await closed.stop();
    const refused = await failureOf(clientFor(undefined, { backendUrl: closed.url }).client.checkHealth());
    expect(refused).toMatchObject({ name: 'ConnectionError', message: `Could not reach ${new URL(closed.url).host}: connection refused` });
  });
});

describe('alternatives on a grammar report', () => {
  const reportWith = (issue: Record<string, unknown>) => ({ grammar: { score: 50, issues: [issue] } });
  // A plain spelling issue without alternatives; rows add the list or change the suggestion.
  const base = { type: 'Spelling', offset: 0, length: 6, original: 'belive', suggestion: 'believe' };
  // A list that ends up empty is read as undefined, not as []. From 'believe', 'belive', 'belie',
  // 'belie', null, 'relive' the first is the suggestion, the second the flagged text, the fourth a
  // repeat and null no word, which leaves 'belie' and 'relive'. An issue whose suggestion equals
  // the flagged text is a note with nothing to replace, so its alternatives are dropped.
  it.each<[string, Record<string, unknown>, string[] | undefined]>([
    ['none from a service that sends none', base, undefined],
    ['an empty list', { ...base, alternatives: [] }, undefined],
    ['up to three, best first', { ...base, alternatives: ['belie', 'relive', 'beline'] }, ['belie', 'relive', 'beline']],
    ['never more than three', { ...base, alternatives: ['a', 'b', 'c', 'd'] }, ['a', 'b', 'c']],
    [
      'none that repeats the flagged text, the suggestion or another',
      { ...base, alternatives: ['believe', 'belive', 'belie', 'belie', null, 'relive'] },
      ['belie', 'relive'],
    ],
    ['none on a note', { ...base, suggestion: 'belive', alternatives: ['believe'] }, undefined],
  ])('%s', async (_case, issue, alternatives) => {
    server.reply({ body: reportWith(issue) });
    const { client } = clientFor();
    const [read] = (await client.rewrite('belive', Tone.grammarCheck)).grammar!.issues;
    expect(read.alternatives).toEqual(alternatives);
    expect(read).toMatchObject({ flaggedText: 'belive', suggestion: issue.suggestion });
  });

  // A lone string is refused instead of being taken as a list of one, and the path in the message
  // points to the issue.
  it('fails on alternatives that are not a list, naming the field', async () => {
    server.reply({ body: reportWith({ ...base, alternatives: 'believe' }) });
    const { client } = clientFor();
    const error = await failureOf(client.rewrite('belive', Tone.grammarCheck));
    expect(error.message).toBe(`Unexpected reply from ${host}: "grammar.issues[0].alternatives" is not a list`);
  });
});

describe('languages on a grammar report', () => {
  // Has no language of its own; the first test adds one. The empty alternatives list must not show
  // up in the issue that is read.
  const issue = { type: 'Spelling', offset: 0, length: 8, original: 'naranajs', suggestion: 'naranjas', alternatives: [], reason: "Spanish spelling: did you mean 'naranjas'?" };

  it('reads the language of the report and of each issue, the main one first', async () => {
    server.reply({
      body: {
        grammar: {
          score: 90,
          issues: [{ ...issue, language: 'es' }],
          language: 'es',
          languages: [
            { language: 'es', checks: 'spelling' },
            { language: 'en', checks: 'grammar' },
            { language: 'ru', checks: 'none' },
            { language: 'ko', checks: 'a way not known yet' },
            { checks: 'grammar' },
          ],
        },
      },
    });
    const { grammar } = await clientFor().client.rewrite('naranajs', Tone.grammarCheck);
    // Five entries go in and four come out, in the order the service sent them.
    expect(grammar).toMatchObject({
      language: 'es',
      languages: [
        { language: 'es', checks: 'spelling' },
        { language: 'en', checks: 'grammar' },
        { language: 'ru', checks: 'none' },
        // A kind of check this app does not know is shown as none; an entry without a language is dropped.
        { language: 'ko', checks: 'none' },
      ],
    });
    expect(grammar!.issues[0]).toEqual({ type: 'Spelling', offset: 0, length: 8, flaggedText: 'naranajs', suggestion: 'naranjas', reason: issue.reason, language: 'es' });
  });

  it('reads a report of a service that does not name languages as before', async () => {
    server.reply({ body: { grammar: { score: 90, issues: [issue] } } });
    const { grammar } = await clientFor().client.rewrite('naranajs', Tone.grammarCheck);
    // Without the fields the report has null and an empty list, so callers can go through
    // languages without checking for its presence.
    expect(grammar).toMatchObject({ language: null, languages: [] });
    // toEqual treats an undefined property like an absent one, so this holds whether language is
    // left off the issue or set to undefined.
    expect(grammar!.issues[0]).toEqual({ type: 'Spelling', offset: 0, length: 8, flaggedText: 'naranajs', suggestion: 'naranjas', reason: issue.reason });
  });
});

describe('the personal dictionary', () => {
  // The word is part of the path and is percent-encoded as UTF-8: the curly apostrophe becomes
  // %E2%80%99 and ï becomes %C3%AF. Left unescaped, a slash or question mark in a word would
  // change the address.
  it.each<[string, (client: AccountClient) => Promise<string[]>, string, string]>([
    ['lists the words', (client) => client.getDictionary(), 'GET', '/dictionary'],
    ['adds a word, its letters escaped in the path', (client) => client.addToDictionary('O’Neill'), 'PUT', '/dictionary/O%E2%80%99Neill'],
    ['removes a word', (client) => client.removeFromDictionary('naïve'), 'DELETE', '/dictionary/na%C3%AFve'],
  ])('%s and reads the list back', async (_case, call, method, path) => {
    server.reply({ body: { words: ['naïve', 'O’Neill', 'Wordloom'] } });
    const { client } = accountFor();
    // The result is the list the service answers with, also after adding or removing, so the
    // client does not have to work out the new list itself.
    await expect(call(client)).resolves.toEqual(['naïve', 'O’Neill', 'Wordloom']);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect({ method: request.method, path: request.path, authorization: request.headers.authorization, body: request.text }).toEqual({
      method,
      path,
      authorization: 'Bearer tok-1',
      body: '',
    });
    // A person's words stay out of the log.
    expect(logLines()).toEqual([]);
  });

  it('refreshes a refused token once and retries', async () => {
    server.reply({ status: 401, body: 'expired' }, { body: { words: ['Wordloom'] } });
    const tokens = new ScriptedTokens(['old', 'new'], [true]);
    const { client } = accountFor(tokens);
    await expect(client.addToDictionary('Wordloom')).resolves.toEqual(['Wordloom']);
    // The retry repeats the PUT with the new token.
    expect(server.requests.map((r) => [r.method, r.headers.authorization])).toEqual([
      ['PUT', 'Bearer old'],
      ['PUT', 'Bearer new'],
    ]);
  });

  // The service's own message is shown alone when there is one; otherwise the status and body are.
  // A 404 is the exception: its message is replaced by a hint to update the service, because there
  // it means that the service has no dictionary at all.
  it.each<[string, ScriptedReply, string]>([
    ['the service’s own sentence', { status: 400, body: { message: 'A word is at most 64 letters long' } }, 'A word is at most 64 letters long'],
    ['the status and text without one', { status: 502, body: 'Bad gateway' }, 'HTTP 502: Bad gateway'],
    ['a word for a service that has none', { status: 404, body: { message: 'No such endpoint: PUT /dictionary/x' } }, 'The writing service at HOST has no personal dictionary: it needs an update'],
  ])('fails with %s', async (_case, reply, message) => {
    server.reply(reply);
    const { client } = accountFor();
    const error = await failureOf(client.addToDictionary('x'));
    // The status stays on the error even where the message no longer mentions it.
    expect(error).toMatchObject({ name: expect.any(String), message: message.replace('HOST', host), status: reply.status });
  });

  // A reply without the list is an error, not an empty dictionary, so a person is not shown that
  // their words are gone.
  it.each([
    ['without "words"', {}, `Unexpected reply from HOST: "words" is missing`],
    ['with "words" not a list', { words: 'Wordloom' }, `Unexpected reply from HOST: "words" is not a list`],
  ])('fails on a reply %s', async (_case, body, message) => {
    server.reply({ body });
    const { client } = accountFor();
    const error = await failureOf(client.getDictionary());
    expect(failureKind(error)).toBe('unreadable');
    expect(error.message).toBe(message.replace('HOST', host));
  });
});
