// Every reply text the service can send a person, in one table: what the app shows as
// "HTTP <code>: <message>". None names a setting, a field's wire name or the model server.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { RecordingServer } from '../../scripts/support/recording_server';
import { createMailer } from '../src/mail';
import { CHECKER_BUSY, CHECKER_MESSAGES } from '../src/writing/writing_engine';
import { closeSharedChecker, completion, startService, type TestService } from './helpers';

/**
 * Plays the language model for both `service` and `impatient`. A case scripts its answer with
 * `model.reply` right before it sends its request, so the cases that use it depend on running one
 * after another.
 */
let model: RecordingServer;
/**
 * Carries most of the table. It has a model, one free rewrite a day, no Google or Facebook sign-in
 * and no mailer, and several cases expect exactly those refusals.
 */
let service: TestService;
/**
 * Started without options and so without a model. It exists for the one case where translation has
 * to be refused with 503.
 */
let noModel: TestService;
// A model's time limit of 0.3 s for the silent model alone: every other answer may take as long
// as a busy machine needs.
let impatient: TestService;
let token: string;
let plainToken: string;
let impatientToken: string;

// The model server has to run first, because its URL goes into the options of two services. Each
// service then gets a sign-up of its own, since a request carries a token issued by the service it
// is sent to.
beforeAll(async () => {
  model = await new RecordingServer().start();
  // A daily limit of 1 lets the case of the used-up day reach 429 with its second rewrite. The
  // null providers lead to the 501 reply for Google.
  service = await startService({
    model: { baseUrl: `${model.url}/v1`, model: 'stand-in', timeoutMs: 10_000 },
    freeDailyLimit: 1,
    google: null,
    facebook: null,
  });
  // Shares the model server with `service` but gives up after 300 ms, which the reply to the
  // person shows as 0.3 seconds.
  impatient = await startService({ model: { baseUrl: `${model.url}/v1`, model: 'stand-in', timeoutMs: 300 } });
  impatientToken = (await impatient.signUp()).access_token;
  noModel = await startService();
  // The address is fixed because later cases rely on it: registering it again must give 409, and
  // signing in to it with another password must give 401.
  token = (await service.signUp('reader@example.com', 'the right password')).access_token;
  plainToken = (await noModel.signUp()).access_token;
});

// The services close before the model server they call, and the checker they share goes last, once
// no service is left to use it.
afterAll(async () => {
  await service.close();
  await noModel.close();
  await impatient.close();
  await model.stop();
  await closeSharedChecker();
});


/**
 * A case is its title, a function that sends the request, the expected status and the exact
 * expected message. Sending is wrapped in a function so that building the table contacts no
 * service.
 */
type Case = [string, () => Promise<{ status: number; json: Record<string, any> }>, number, string];

/**
 * The table is built while the tests are being collected, before `beforeAll` has run, so
 * `service`, `token` and the others are still undefined at that point. This works because they are
 * read inside the arrow functions, which run later. Reading one directly in a tuple, for example
 * in a title, would capture undefined.
 */
const cases = (): Case[] => [
  // Validation
  ['a body that is not JSON', () => service.request('POST', '/auth/login', { raw: '{', headers: { 'Content-Type': 'application/json' } }), 400, 'The app sent a request this server cannot read: update the app'],
  ['a JSON array', () => service.post('/auth/login', []), 400, 'The app sent a request this server cannot read: update the app'],
  ['a missing field', () => service.post('/auth/login', { email: 'a@b.co' }), 400, 'The app sent no password: update the app'],
  ['a field of the wrong type', () => service.post('/auth/login', { email: 5, password: 'x' }), 400, 'The app sent the e-mail address in a form this server cannot read: update the app'],
  ['a lone surrogate', () => service.post('/auth/register', { name: 'A\ud800', email: 'a@b.co', password: 'long enough' }), 400, 'The name holds a broken character: delete it and type it again'],
  ['a long name', () => service.post('/auth/register', { name: 'n'.repeat(101), email: 'a@b.co', password: 'long enough' }), 400, 'The name is longer than 100 characters: shorten it'],
  ['a control character', () => service.post('/auth/register', { name: 'A\u202eB', email: 'a@b.co', password: 'long enough' }), 400, 'The name holds invisible control or text-direction characters: remove them'],
  ['a blank name', () => service.post('/auth/register', { name: ' ', email: 'a@b.co', password: 'long enough' }), 400, 'Enter your name'],
  ['a bad e-mail address', () => service.post('/auth/register', { name: 'A', email: 'nia@', password: 'long enough' }), 400, 'Enter a valid e-mail address'],
  ['a short password', () => service.post('/auth/register', { name: 'A', email: 'a@b.co', password: 'short' }), 400, 'Password must be at least 8 characters'],
  ['a taken e-mail address', () => service.post('/auth/register', { name: 'A', email: 'reader@example.com', password: 'long enough' }), 409, 'An account with this e-mail address already exists: sign in instead'],
  ['a wrong password', () => service.post('/auth/login', { email: 'reader@example.com', password: 'not it' }), 401, 'The e-mail address or password is not right'],
  ['a wrong current password', () => service.post('/auth/change-password', { current_password: 'not it', new_password: 'long enough' }, token), 400, 'The current password is not right'],
  ['an unknown refresh token', () => service.post('/auth/refresh', { refresh_token: 'nope' }), 401, 'Your sign-in is no longer valid: sign in again'],
  ['no token', () => service.post('/rewrite', { text: 'Hi', tone: 'simple' }), 401, 'Sign in first'],
  ['a forged token', () => service.post('/rewrite', { text: 'Hi', tone: 'simple' }, 'x.y.z'), 401, 'Your sign-in is not valid: sign in again'],
  ['an unconfigured provider', () => service.post('/auth/social', { provider: 'google', id_token: 't' }), 501, 'Google sign-in is not set up on this server: use your e-mail address and password'],
  ['an unknown provider', () => service.post('/auth/social', { provider: 'tiktok', id_token: 't' }), 400, 'This server does not know that way of signing in: update the app'],
  ['an empty text', () => service.post('/rewrite', { text: '', tone: 'simple' }, token), 400, 'Type or paste a text first'],
  ['a long text', () => service.post('/rewrite', { text: 'a'.repeat(3001), tone: 'simple' }, token), 400, 'The text is longer than 3000 characters: shorten it'],
  ['an unknown mode', () => service.post('/rewrite', { text: 'Hi', tone: 'poetic' }, token), 400, 'This server does not know that mode: update the app'],
  ['no language', () => service.post('/rewrite', { text: 'Hi', tone: 'translate' }, token), 400, 'Choose the language to translate into in Settings'],
  ['a bad language name', () => service.post('/rewrite', { text: 'Hi', tone: 'translate', target_language: 'French 2' }, token), 400, 'Enter the name of the language in Settings, in up to 64 letters, spaces, hyphens, parentheses and apostrophes'],
  ['an unknown address', () => service.get('/nowhere'), 404, 'This server has no GET /nowhere: check the service address in Settings'],
  ['a body over 64 KiB', () => service.post('/auth/login', { email: 'a'.repeat(70_000), password: 'x' }), 413, 'The request is too large for this server (over 64 KiB): shorten the text'],
  // Account flows
  ['a password reset on a server without mail', () => service.post('/auth/password-reset', { email: 'reader@example.com' }), 501, 'This server cannot send e-mail, so it cannot reset passwords'],
  ['deleting the account with a wrong password', () => service.request('DELETE', '/account', { json: { password: 'not it' }, token }), 401, 'The password is not right'],
  ['deleting the account without a password', () => service.request('DELETE', '/account', { json: {}, token }), 400, 'Enter your password to delete this account'],
  ['an unconfigured Apple sign-in', () => service.post('/auth/social', { provider: 'apple', id_token: 't', nonce: 'n' }), 501, 'Apple sign-in is not set up on this server: use your e-mail address and password'],
  // The personal dictionary
  ['a word with other signs', () => service.request('PUT', '/dictionary/abc%2B1', { token }), 400, 'A word is made of letters, digits, apostrophes and hyphens, with at least one letter (no spaces or other signs)'],
  ['a word too long', () => service.request('PUT', `/dictionary/${'a'.repeat(65)}`, { token }), 400, 'A word is at most 64 letters long'],
  // No model
  ['translation without a model', () => noModel.post('/rewrite', { text: 'Hi', tone: 'translate', target_language: 'French' }, plainToken), 503, 'This server has no language model, so it cannot translate'],
  // Model failures
  ['a model error', () => (model.reply({ status: 500, body: 'at 10.0.0.5' }), service.post('/rewrite', { text: 'Hello', tone: 'simple' }, token)), 502, 'The language model is not working right now (HTTP 500): try again later'],
  ['a model that is silent', () => (model.reply({ hang: true }), impatient.post('/rewrite', { text: 'Hello', tone: 'simple' }, impatientToken)), 502, 'The language model did not answer within 0.3 seconds: try again'],
  ['a model reply that is not JSON', () => (model.reply({ body: 'hm' }), service.post('/rewrite', { text: 'Hello', tone: 'simple' }, token)), 502, 'The language model gave an answer the server could not read: try again'],
  ['an empty model answer', () => (model.reply(completion('  ')), service.post('/rewrite', { text: 'Hello', tone: 'simple' }, token)), 502, 'The language model gave an empty answer: try again'],
  ['a model that redirects', () => (model.reply({ status: 307, headers: { Location: 'http://127.0.0.1:9/v1/chat/completions' } }), service.post('/rewrite', { text: 'Hello', tone: 'simple' }, token)), 502, 'The language model answered with a redirect (HTTP 307)'],
  ['a model answer far too long', () => (model.reply(completion('x'.repeat(1021))), service.post('/rewrite', { text: 'Hello', tone: 'simple' }, token)), 502, "The language model's answer was far longer than the text: try again"],
  // Limits
  ['the day used up', async () => {
    // One reply is queued for two requests, as the second is to be refused. The limit is 1, so the
    // first rewrite brings the day to 1 of 1 and the next gets 429. The model failures earlier in
    // the table end in 502 and are not counted. A case placed before this one that rewrote
    // successfully with the same token would spend the allowance and break the next line.
    model.reply(completion('Rewritten.'));
    // Checked here because the table looks at the last reply only. Without it, a first request
    // that failed would show up as a puzzling status on the second.
    expect((await service.post('/rewrite', { text: 'Hello', tone: 'simple' }, token)).status).toBe(200);
    return service.post('/rewrite', { text: 'Hello', tone: 'simple' }, token);
  }, 429, 'You have used all your rewrites for today (1 of 1). Grammar checks still work; more rewrites at 00:00 UTC.'],
  ['too many new accounts from one network', async () => {
    // A service of its own, because a limit of one registration an hour would get in the way of
    // the other cases that register on the shared one.
    const strict = await startService({ registrationsPerHour: 1 });
    try {
      // Uses up the single registration of the hour, so the valid one that follows is refused for
      // its number and not for its content.
      await strict.signUp('first@example.com');
      // The `await` matters: a bare `return` of the promise would let `finally` close the service
      // while the request is still under way.
      return await strict.post('/auth/register', { name: 'Second', email: 'second@example.com', password: 'long enough' });
    } finally {
      await strict.close();
    }
  }, 429, 'Too many new accounts from your network: try again in 60 minutes'],
  // A forgotten password (mails written into a folder)
  ...resetCases(),
];

/** The password-reset refusals, each on a service of its own that writes its mails into a folder. */
function resetCases(): Case[] {
  // Starts a service with a mailer that writes into a new temporary folder, hands it to `work` and
  // clears everything away, also when `work` throws. The options type is taken from
  // `startService`, so a case can set any limit that function accepts. As each case gets a new
  // service, the codes one case asks for do not use up the limits of the next.
  const withResets = async <T>(options: Parameters<typeof startService>[0], work: (s: TestService) => Promise<T>): Promise<T> => {
    const outbox = mkdtempSync(path.join(tmpdir(), 'wordloom-messages-'));
    const mailer = createMailer({ outbox, from: 'Wordloom <wordloom@localhost>' });
    // The mailer comes after the spread, so it wins over one that `options` might hold.
    const resets = await startService({ ...options, mailer });
    try {
      // Awaited inside the `try`, so that the clean-up waits until the work has finished.
      return await work(resets);
    } finally {
      // Taken down in the reverse order of the setup: the service that uses the mailer, then the
      // mailer, then the folder it writes into.
      await resets.close();
      mailer.close();
      rmSync(outbox, { recursive: true, force: true });
    }
  };
  const ask = (s: TestService, email: string) => s.post('/auth/password-reset', { email });
  // The address is fixed and the new password is long enough, so the code is the one thing left
  // for the service to refuse.
  const confirm = (s: TestService, code: string) =>
    s.post('/auth/password-reset/confirm', { email: 'lost@example.com', code, new_password: 'long enough' });
  return [
    ['a fourth code for one address within the hour', () => withResets({}, async (s) => {
      // The requests run one after another, and the three allowed ones come before the one whose
      // reply counts. No account was signed up for this address: the limit holds for the address
      // itself.
      for (let i = 0; i < 3; i++) await ask(s, 'lost@example.com');
      return ask(s, 'lost@example.com');
    }), 429, 'Too many codes were requested for this address: try again in 60 minutes'],
    ['too many codes from one network', () => withResets({ resetRequestsPerHour: 1 }, async (s) => {
      // Two different addresses with one request each stay well under the limit of three per
      // address, so the 429 can come from the network limit of 1 alone.
      await ask(s, 'one@example.com');
      return ask(s, 'two@example.com');
    }), 429, 'Too many codes were requested from your network: try again in 60 minutes'],
    ['the service’s codes of the hour used up', () => withResets({ resetMailsPerHour: 1 }, async (s) => {
      // The same two requests as in the case before, but now the limit of 1 is on the mails of the
      // whole service. The differing message shows which of the two limits refused.
      await ask(s, 'one@example.com');
      return ask(s, 'two@example.com');
    }), 429, 'This server has sent as many codes as it may this hour: try again in 60 minutes'],
    ['a wrong code', () => withResets({}, async (s) => {
      // A code is asked for first and then answered wrongly. No account uses this address, so no
      // mailed code could happen to be 000000. One of five tries is spent, which leaves the 4 in
      // the message.
      await ask(s, 'lost@example.com');
      return confirm(s, '000000');
    }), 400, 'This code is wrong or has expired: 4 tries left'],
    ['a code tried too often', () => withResets({}, async (s) => {
      await ask(s, 'lost@example.com');
      // Spends all five tries. The sixth confirmation brings a different code and is still
      // refused, because the tries belong to the request and not to the code typed.
      for (let i = 0; i < 5; i++) await confirm(s, '000000');
      return confirm(s, '000001');
    }), 400, 'This code was tried too often: request a new one'],
  ];
}

describe('the service speaks to the person holding the phone', () => {
  // Called once, during collection, because `it.each` needs the titles before a test runs. The
  // second test below reads the same table for its texts.
  const all = cases();
  // The tuples become objects so that the title can name their parts: `$name`, `$status` and
  // `$message` are filled in from the keys.
  it.each(all.map(([name, send, status, message]) => ({ name, send, status, message })))('$name: $status "$message"', async ({ send, status, message }) => {
    const reply = await send();
    expect(reply).toMatchObject({ status, json: { message } });
    // `toMatchObject` would let further fields pass. This line makes the message the whole body,
    // so a detail added beside it, such as an error code or a stack, fails the test.
    expect(Object.keys(reply.json)).toEqual(['message']);
  });

  it('names no setting, no wire field and no model server in any text', () => {
    // The fourth entry of a case is its message. The checker's texts are added by hand, since no
    // case in the table provokes them. Looking at expected texts is enough for the rest, because
    // the test above ties each to a real reply.
    const texts = [...all.map((c) => c[3]), CHECKER_BUSY, ...Object.values(CHECKER_MESSAGES)];
    for (const text of texts) {
      // The pattern catches setting names by their prefix, a word in double quotes as a field name
      // would appear, token fields, and the two model addresses that occur in the cases above.
      expect(text).not.toMatch(/WORDLOOM_|"\w+"|_token|target_language|10\.0\.0\.5|127\.0\.0\.1/);
      // Keeps a text short enough for a phone: at most 130 characters, counted as UTF-16 units.
      expect(text.length).toBeLessThanOrEqual(130);
    }
  });
});
