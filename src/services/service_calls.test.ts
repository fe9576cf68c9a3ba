// The one call path under each of its three rules, through the callers that name them and the
// real auth service, against a real HTTP server on 127.0.0.1 that records what arrives.

import { RecordingServer, type ScriptedReply } from '../../scripts/support/recording_server';
import { createHttpClient } from '../platform/http';
import { loadedAuthSetup, type AuthSetup } from '../test_support/auth_setup';
import { AccountClient } from './account_client';
import { BackendClient } from './backend_client';
import { accountRefusal, refusalMessage } from './service_calls';

/**
 * Spread into a new object for each test's setup, so nothing a test does to its stored tokens can
 * reach this constant.
 */
const SIGNED_IN = { 'wordloom.accessToken': 'access-1', 'wordloom.refreshToken': 'refresh-1' };
/**
 * Both values differ from the stored pair, so the recorded Authorization header shows which token
 * signed a request.
 */
const NEW_PAIR: ScriptedReply = { body: { access_token: 'access-2', refresh_token: 'refresh-2' } };
/**
 * The plan is a bare string here, so subscriptionFrom takes its name from that value, sets the
 * billing period to "none" and reads daily_limit from the top level of the reply.
 */
const PLAN: ScriptedReply = { body: { plan: 'Free', usage_today: 1, daily_limit: 10 } };

let server: RecordingServer;
let setup: AuthSetup;

// The server has to be listening first, because its URL goes into the setup as the service
// address.
beforeEach(async () => {
  server = await new RecordingServer().start();
  setup = await loadedAuthSetup({ url: server.url, secure: { ...SIGNED_IN } });
});

afterEach(async () => {
  await server.stop();
});

/** What arrived, as "METHOD path (token)". */
const arrived = () => server.requests.map((r) => `${r.method} ${r.path} (${r.headers.authorization ?? r.text})`);

describe('refresh after any 401, then retry once (rewrite, subscription, personal dictionary)', () => {
  it('refreshes after a 401 of any wording and sends the call again with the new token', async () => {
    // The replies are used in order: the 401 for the first GET, the new pair for the refresh, the
    // plan for the retry. The 401's message does not mention a token, so the refresh here depends
    // on the status alone.
    server.reply({ status: 401, body: { message: 'Who are you?' } }, NEW_PAIR, PLAN);
    const client = new BackendClient(setup.auth, setup.address, createHttpClient());
    await expect(client.getSubscription()).resolves.toMatchObject({ planName: 'Free', usageToday: 1 });
    client.close();
    expect(arrived()).toEqual([
      'GET /subscription (Bearer access-1)',
      'POST /auth/refresh ({"refresh_token":"refresh-1"})',
      'GET /subscription (Bearer access-2)',
    ]);
  });

  it('retries once only, and signs the device out when the service refused the refresh token itself', async () => {
    // The second 401 answers the refresh, not a retried GET. The caller still gets the first
    // refusal, "HTTP 401: expired", and the refresh's own message does not replace it.
    server.reply({ status: 401, body: 'expired' }, { status: 401, body: { message: 'This sign-in has ended' } });
    const client = new AccountClient(setup.auth, setup.address, createHttpClient());
    await expect(client.getDictionary()).rejects.toMatchObject({ status: 401, message: 'HTTP 401: expired' });
    client.close();
    expect(arrived()).toEqual(['GET /dictionary (Bearer access-1)', 'POST /auth/refresh ({"refresh_token":"refresh-1"})']);
    expect(setup.auth.isLoggedIn).toBe(false);
    expect(setup.auth.signOutNotice).toBe('You were signed out: please sign in again');
  });
});

describe('refresh only for a refused access token (the account pages)', () => {
  // Each row puts the words "access token" in a different place: the message field, the error
  // field or a body that is not JSON.
  it.each<[string, ScriptedReply]>([
    ['its message', { status: 401, body: { message: 'The access token has expired' } }],
    ['its error field', { status: 401, body: { error: 'Invalid access token' } }],
    ['its plain text', { status: 401, body: 'access token missing' }],
  ])('refreshes and retries when %s names the access token', async (_case, refusal) => {
    server.reply(refusal, NEW_PAIR, { status: 204 });
    await setup.auth.logoutEverywhere();
    expect(arrived()).toEqual([
      'POST /auth/logout-all (Bearer access-1)',
      'POST /auth/refresh ({"refresh_token":"refresh-1"})',
      'POST /auth/logout-all (Bearer access-2)',
    ]);
  });

  it('takes any other 401 as the answer: a wrong password is not refreshed away', async () => {
    // One reply is enough, since this message does not name the access token. An attempted refresh
    // would show up as a second entry in arrived().
    server.reply({ status: 401, body: { message: 'The password is wrong' } });
    await expect(setup.auth.deleteAccount({ password: 'not it' })).rejects.toMatchObject({ status: 401, message: 'The password is wrong' });
    expect(arrived()).toEqual(['DELETE /account (Bearer access-1)']);
    // Still signed in, with the same pair.
    expect(setup.auth.isLoggedIn).toBe(true);
    // Reads the store itself, because isLoggedIn alone would not show that the refresh token was
    // left unchanged.
    expect(await setup.secure.getItem('wordloom.refreshToken')).toBe('refresh-1');
  });
});

describe('no refresh (sign-in, registration, password change, reset)', () => {
  it.each<[string, (s: AuthSetup) => Promise<unknown>, string]>([
    ['sign-in', (s) => s.auth.login('mia@example.com', 'secret words'), 'POST /auth/login'],
    ['registration', (s) => s.auth.register('Mia', 'mia@example.com', 'secret words'), 'POST /auth/register'],
    ['the password change', (s) => s.auth.changePassword('old words', 'new words'), 'POST /auth/change-password'],
    ['a reset', (s) => s.auth.resetPassword('mia@example.com', '123456', 'new words'), 'POST /auth/password-reset/confirm'],
  ])('answers %s’s 401 as it is, without a refresh, even one naming the access token', async (_case, call, request) => {
    // The same wording leads to a refresh in the account-page group above, so what differs here is
    // the rule each caller names, not the reply.
    server.reply({ status: 401, body: { message: 'The access token has expired' } });
    await expect(call(setup)).rejects.toMatchObject({ status: 401, message: 'The access token has expired' });
    // Compares method and path only, as arrived() would add each call's token or request body.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([request]);
  });
});

describe('the one reader of a refusal', () => {
  // The third column is what refusalMessage finds; null means the body holds neither a message nor
  // an error.
  it.each<[string, string, string | null]>([
    ['its message', '{"message":"Too many codes were requested for this address: try again in 42 minutes"}', 'Too many codes were requested for this address: try again in 42 minutes'],
    ['its error, without a message', '{"error":"nope"}', 'nope'],
    ['an error that is no text, in its JSON form', '{"error":{"code":7}}', '{"code":7}'],
    ['the message before the error', '{"message":"first","error":"second"}', 'first'],
    ['nothing from a list', '[1]', null],
    ['nothing from plain text', 'Bad gateway', null],
    ['nothing from an object without either', '{"status":401}', null],
  ])('reads %s', (_case, text, message) => {
    expect(refusalMessage({ text })).toBe(message);
    // With no message found, the raw body becomes the error's message: "Bad gateway" gives null
    // above and "Bad gateway" here, without the "HTTP 401:" prefix seen in the dictionary test.
    expect(accountRefusal({ status: 400, text, host: 'h' }).message).toBe(message ?? text);
  });
});
