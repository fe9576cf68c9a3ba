// The app's auth service against this server for the flows that end or restore an account:
// a forgotten password (the code read from the outbox folder, as a local run leaves it),
// deleting the account, and signing out of every device.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';

import { createHttpClient } from '../src/platform/http';
import { ACCOUNT_DELETED, AuthService, RESET_CODE_SENT, SIGNED_OUT_ELSEWHERE } from '../src/services/auth_service';
import { ACCESS_TOKEN_KEY } from '../src/services/token_store';
import { BackendClient } from '../src/services/backend_client';
import { displayText } from '../src/services/errors';
import { FakeFacebookSignIn, FakeGoogleSignIn, MemoryPreferences, MemorySecureStorage } from '../src/test_support/fakes';
import { settingsAt } from '../src/test_support/auth_setup';
import { createMailer, type Mailer } from '../server/src/mail';
import { startService, type TestService } from '../server/test/helpers';

/**
 * Runs the app's AuthService and BackendClient against a service started afresh for each test, and
 * checks the sign-in state, notice and stored token they leave behind. The hooks share the
 * service, its outbox folder and the mailer; the folder comes first because the mailer writes
 * there, and the mailer before the service that is handed it. A test builds devices with device(),
 * drives a flow through them, and reads the mailed code with latestCode(). device() takes
 * service.url when called, so a test that replaces the service does so first.
 */
let service: TestService;
let outbox: string;
let mailer: Mailer;

beforeEach(async () => {
  outbox = mkdtempSync(path.join(tmpdir(), 'wordloom-outbox-'));
  mailer = createMailer({ outbox, from: 'Wordloom <wordloom@localhost>' });
  service = await startService({ mailer });
});

afterEach(async () => {
  // Teardown runs in the reverse order of the set-up, so the folder goes after what may write to
  // it. `service` is read at this point, so a test that swapped it gets the replacement closed.
  await service.close();
  mailer.close();
  rmSync(outbox, { recursive: true, force: true });
});

/** One device: an auth service of its own, with the keyboard's preferences beside it. */
async function device() {
  const prefs = new MemoryPreferences();
  const settings = await settingsAt(service.url);
  const auth = new AuthService({
    address: settings,
    secureStorage: new MemorySecureStorage(),
    openPreferences: prefs.opener,
    httpClientFactory: createHttpClient,
    google: new FakeGoogleSignIn(),
    facebook: new FakeFacebookSignIn(),
  });
  await auth.init();
  // The client shares this auth object, so a call the service refuses can change auth.isLoggedIn;
  // the two-device test relies on that.
  return { auth, prefs, client: new BackendClient(auth, settings, createHttpClient()) };
}

async function latestCode(): Promise<string> {
  // Mail goes out as background work, so the file may not exist yet when the request resolves.
  // With an empty folder the lookup below would give undefined and path.join would throw.
  await service.app.backgroundWork.idle();
  // The last name in sorted order is taken as the newest mail, which holds as long as file names
  // sort in the order of writing.
  const files = readdirSync(outbox).filter((name) => name.endsWith('.eml')).sort();
  const mail = await simpleParser(readFileSync(path.join(outbox, files[files.length - 1])));
  return /\b(\d{6})\b/.exec(mail.text ?? '')![1];
}

describe('a forgotten password', () => {
  it('gets a code by mail and signs in with the new password', async () => {
    await service.signUp('lin@example.com', 'forgotten one');
    const { auth } = await device();
    expect(await auth.requestPasswordReset(' Lin@Example.com ')).toBe(RESET_CODE_SENT);
    await auth.resetPassword('lin@example.com', ` ${await latestCode()} `, 'remembered one');
    expect(auth.isLoggedIn).toBe(true);
    // resetPassword has already signed in, so a fresh sign-in is needed to show that the new
    // password was stored.
    await auth.logout();
    await auth.login('lin@example.com', 'remembered one');
    expect(auth.isLoggedIn).toBe(true);
  });

  it('shows a wrong code’s refusal as the service words it', async () => {
    await service.signUp('lin@example.com', 'forgotten one');
    const { auth } = await device();
    await auth.requestPasswordReset('lin@example.com');
    const code = await latestCode();
    // Gives a code that differs from the real one and still has six digits: 000041 becomes 42 and
    // is padded to 000042, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const failure = await auth.resetPassword('lin@example.com', wrong, 'remembered one').catch((error: unknown) => error);
    expect(displayText(failure)).toBe('This code is wrong or has expired');
    expect(auth.isLoggedIn).toBe(false);
  });

  it('tells when the server has no way to send mail', async () => {
    // Started without a mailer. Assigning to the shared variable lets device() pick up the new
    // address and afterEach close this service.
    await service.close();
    service = await startService();
    const { auth } = await device();
    const failure = await auth.requestPasswordReset('lin@example.com').catch((error: unknown) => error);
    expect(displayText(failure)).toBe('This server cannot send e-mail, so it cannot reset passwords');
  });
});

describe('deleting the account', () => {
  it('refuses a wrong password and stays signed in; with the right one signs out with a notice', async () => {
    const { auth, prefs } = await device();
    await auth.register('Lin', 'lin@example.com', 'my password');
    const wrong = await auth.deleteAccount({ password: 'not mine' }).catch((error: unknown) => error);
    expect(displayText(wrong)).toBe('The password is not right');
    expect(auth.isLoggedIn).toBe(true);

    await auth.deleteAccount({ password: 'my password' });
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.signOutNotice).toBe(ACCOUNT_DELETED);
    // The keyboard's copy of the token is gone too.
    expect(await (await prefs.opener()).getString(ACCESS_TOKEN_KEY)).toBeNull();
    // The same address can make a new account.
    await auth.register('Lin again', 'lin@example.com', 'new life pw');
    expect(auth.isLoggedIn).toBe(true);
    // The notice outlives the sign-out it explains, so a new sign-in has to clear it.
    expect(auth.signOutNotice).toBeNull();
  });
});

describe('signing out of every device', () => {
  it('signs out here, and the other device at its next call', async () => {
    await service.signUp('lin@example.com', 'my password');
    const here = await device();
    const there = await device();
    await here.auth.login('lin@example.com', 'my password');
    await there.auth.login('lin@example.com', 'my password');
    // Shows that the second device's tokens work beforehand, so the 401 below comes from the
    // sign-out everywhere.
    expect((await there.client.getSubscription()).planName).toBe('Free');

    await here.auth.logoutEverywhere();
    expect(here.auth.isLoggedIn).toBe(false);
    const failure = await there.client.getSubscription().catch((error: unknown) => error);
    expect((failure as { status?: number }).status).toBe(401);
    // The refresh was refused as well: that device has signed out, and Sign In will say why.
    expect(there.auth.isLoggedIn).toBe(false);
    expect(there.auth.signOutNotice).toBe(SIGNED_OUT_ELSEWHERE);
    expect(await (await there.prefs.opener()).getString(ACCESS_TOKEN_KEY)).toBeNull();
  });

  it('keeps the sign-in when the refresh fails for another reason', async () => {
    await service.signUp('lin@example.com', 'my password');
    const here = await device();
    await here.auth.login('lin@example.com', 'my password');
    const settings = await settingsAt('http://127.0.0.1:1');
    // The same tokens, and a service that cannot be reached.
    const offline = new BackendClient(here.auth, settings, createHttpClient());
    await expect(offline.getSubscription()).rejects.toBeDefined();
    // False means the sign-in was not ended: an unreachable service has refused nothing, so the
    // tokens stay usable once it can be reached again.
    expect(await here.auth.endRefusedSignIn()).toBe(false);
    expect(here.auth.isLoggedIn).toBe(true);
  });
});
