// Every check of a password or a reset code counts toward one limit per account, kept in the
// database: a stolen access token cannot guess the password through a password change or a
// deletion, nor a guesser through reset codes, any faster than through sign-in.

import { createMailer, type Mailer } from '../src/mail';
import { describeEngines } from './engines';
import { startService, type TestService } from './helpers';
import { MailServer } from './mail_server';

const LIMIT = { maxFailures: 4, windowMs: 60_000 };
const EMAIL = 'owner@example.com';
const PASSWORD = 'owner password';

type Check = (s: TestService, token: string, secret: string, address: string) => Promise<{ status: number; headers: Headers; json: Record<string, any> }>;

const fromAddress = (address: string) => ({ 'X-Forwarded-For': address });

/** Each check, with the right secret to prove that the limit holds for it too. */
const CHECKS: [string, Check, string][] = [
  [
    'sign-in',
    (s, _token, password, address) => s.request('POST', '/auth/login', { json: { email: EMAIL, password }, headers: fromAddress(address) }),
    'Too many failed sign-ins for this account',
  ],
  [
    'password change',
    (s, token, current, address) =>
      s.request('POST', '/auth/change-password', {
        json: { current_password: current, new_password: 'a new password' },
        token,
        headers: fromAddress(address),
      }),
    'Too many wrong passwords for this account',
  ],
  [
    'account deletion',
    (s, token, password, address) => s.request('DELETE', '/account', { json: { password }, token, headers: fromAddress(address) }),
    'Too many wrong passwords for this account',
  ],
  [
    'reset confirmation',
    (s, _token, code, address) =>
      s.request('POST', '/auth/password-reset/confirm', {
        json: { email: EMAIL, code, new_password: 'a new password' },
        headers: fromAddress(address),
      }),
    'Too many wrong codes for this account',
  ],
];

describeEngines('the failure limit of every password and code check', (database) => {
  let mail: MailServer;
  let mailer: Mailer;
  let service: TestService;
  let token: string;

  beforeEach(async () => {
    mail = await new MailServer().start();
    mailer = createMailer({ smtpUrl: mail.url, from: 'Wordloom <no-reply@wordloom.test>' });
    service = await startService({ database, mailer, trustProxy: 1, loginLimit: LIMIT });
    token = (await service.signUp(EMAIL, PASSWORD)).access_token;
  });

  afterEach(async () => {
    await service.close();
    mailer.close();
    await mail.stop();
  });

  /** The right secret for a check: the password, or a freshly mailed code. */
  async function rightSecret(name: string): Promise<string> {
    if (name !== 'reset confirmation') return PASSWORD;
    const count = mail.mails.length;
    await service.post('/auth/password-reset', { email: EMAIL });
    return (await mail.waitFor(count + 1))[count].code;
  }

  it.each(CHECKS)('%s answers 429 with Retry-After past the limit, the right secret too', async (name, check, refusal) => {
    const right = await rightSecret(name);
    const wrong = name === 'reset confirmation' ? String((Number(right) + 1) % 1_000_000).padStart(6, '0') : 'a wrong guess';
    // Guesses from many addresses: the limit is the account's, not an address's.
    for (let n = 1; n <= LIMIT.maxFailures; n++) {
      expect((await check(service, token, wrong, `198.51.100.${n}`)).status).toBeGreaterThanOrEqual(400);
    }
    const locked = await check(service, token, wrong, '198.51.100.50');
    expect(locked.status).toBe(429);
    expect(locked.json.message).toBe(`${refusal}: try again in 1 minute`);
    expect(locked.headers.get('retry-after')).toBe('60');
    expect((await check(service, token, right, '198.51.100.51')).status).toBe(429);
    // Nothing changed: the password is still the owner's.
    service.clock.advance(LIMIT.windowMs + 1);
    expect((await service.post('/auth/login', { email: EMAIL, password: PASSWORD })).status).toBe(200);
  });

  it('counts the guesses of every kind together', async () => {
    // A stolen token's guesses through the password change lock sign-in too, and the reverse.
    await CHECKS[1][1](service, token, 'guess 1', '198.51.100.1');
    await CHECKS[2][1](service, token, 'guess 2', '198.51.100.2');
    await CHECKS[3][1](service, token, '000000', '198.51.100.3');
    await CHECKS[0][1](service, token, 'guess 4', '198.51.100.4');
    for (const [, check] of CHECKS) expect((await check(service, token, 'guess 5', '198.51.100.5')).status).toBe(429);
  });

  it('clears every failure of the account with a right reset code', async () => {
    for (let n = 1; n <= 3; n++) await CHECKS[0][1](service, token, 'guess', `198.51.100.${n}`);
    const code = await rightSecret('reset confirmation');
    expect((await CHECKS[3][1](service, token, code, '192.0.2.1')).status).toBe(200);
    // The reset proved who it is: four more failures are allowed again before the lock.
    for (let n = 1; n <= LIMIT.maxFailures; n++) {
      expect((await CHECKS[0][1](service, token, 'guess', `198.51.100.${n}`)).status).toBe(401);
    }
    expect((await CHECKS[0][1](service, token, 'guess', '198.51.100.9')).status).toBe(429);
  });
});
