// Forgotten passwords, end to end: the service mails a code through a real SMTP server on
// 127.0.0.1, and the code (and only it, once, in time) sets a new password.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';

import { createMailer, type Mailer } from '../src/mail';
import { describeEngines } from './engines';
import { startService, type TestService } from './helpers';
import { MailServer, readMail } from './mail_server';

/**
 * The same words for an address with an account and one without, so the reply does not tell which
 * it was.
 */
const REQUESTED = { message: 'If an account uses this address, a code is on its way.' };
/**
 * The bare text, compared in full, is the reply for a used or expired code. After a wrong guess
 * the service adds the number of tries left, and those tests append it themselves.
 */
const REFUSED = { message: 'This code is wrong or has expired' };

// `database` chooses the engine under test. A test that restarts the service has to pass it on
// again, or it would leave that engine.
describeEngines('password reset', (database) => {
  let mail: MailServer;
  let mailer: Mailer;
  let service: TestService;

  // The mail server starts first because the mailer needs its URL, and the service in turn needs
  // the mailer.
  beforeEach(async () => {
    mail = await new MailServer().start();
    mailer = createMailer({ smtpUrl: mail.url, from: 'Wordloom <no-reply@wordloom.test>' });
    service = await startService({ database, mailer });
  });

  // Closes whichever service `service` holds by now. Tests that replace it close the old one
  // themselves and assign the new one to the same variable.
  afterEach(async () => {
    await service.close();
    mailer.close();
    await mail.stop();
  });

  // These helpers look up `service` when called, so they keep working after a test has put another
  // one in its place.
  const ask = (email: string) => service.post('/auth/password-reset', { email });
  const confirm = (email: string, code: string, newPassword = 'a brand new password') =>
    service.post('/auth/password-reset/confirm', { email, code, new_password: newPassword });
  const login = (email: string, password: string) => service.post('/auth/login', { email, password });
  /** A code that is not the one mailed. */
  const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('mails a code that sets the new password, signs in and ends every other sign-in', async () => {
    const first = await service.signUp('forgetful@example.com', 'old password');
    // A second sign-in to the same account, so that the reset has two older sessions to end.
    const second = (await login('forgetful@example.com', 'old password')).json;

    // Spaces and capitals must not matter: the mail below goes to the address in its plain form.
    expect(await ask(' Forgetful@Example.com ')).toMatchObject({ status: 202, json: REQUESTED });
    // The 202 can arrive before the mail does, so the test waits until the server has received
    // one.
    const [sent] = await mail.waitFor(1);
    expect(sent.to).toBe('forgetful@example.com');
    expect(sent.subject).toBe('Your Wordloom password reset code');
    // The code is compared as a string of six digits, since as a number it would lose its leading
    // zeros.
    expect(sent.code).toMatch(/^\d{6}$/);
    expect(sent.text).toContain('15 minutes');
    expect(sent.text).toContain('reset the password');
    expect(sent.html).toContain(sent.code);

    const reset = await confirm('forgetful@example.com', sent.code);
    expect(reset.status).toBe(200);
    expect(Object.keys(reset.json).sort()).toEqual(['access_token', 'refresh_token']);
    expect((await service.get('/subscription', reset.json.access_token)).status).toBe(200);
    // For both older sign-ins the access token has to fail at once, without waiting for it to run
    // out, and the refresh token must not bring the session back.
    for (const old of [first, second]) {
      expect((await service.get('/subscription', old.access_token)).status).toBe(401);
      expect((await service.post('/auth/refresh', { refresh_token: old.refresh_token })).status).toBe(401);
    }
    expect((await login('forgetful@example.com', 'old password')).status).toBe(401);
    expect((await login('forgetful@example.com', 'a brand new password')).status).toBe(200);
    // Used once, the code is gone.
    expect(await confirm('forgetful@example.com', sent.code, 'a third password')).toMatchObject({ status: 400, json: REFUSED });

    // Neither the code nor the mail reaches the log.
    await service.app.backgroundWork.idle();
    expect(service.logs.text).not.toContain(sent.code);
    expect(service.logs.text).not.toContain('forgetful@example.com');
    expect(service.logs.text).not.toContain('reset the password');
  });

  it('answers an unknown address the same way and mails nothing', async () => {
    await service.signUp('known@example.com');
    const unknown = await ask('nobody@example.com');
    const known = await ask('known@example.com');
    expect(unknown.status).toBe(known.status);
    expect(unknown.json).toEqual(known.json);
    // Waits for the work left after the replies. Without it, a mail wrongly sent to the unknown
    // address could arrive after the check and go unnoticed.
    await service.app.backgroundWork.idle();
    await mail.waitFor(1);
    expect(mail.mails.map((m) => m.to)).toEqual(['known@example.com']);
    // A confirmation for either address is refused in the same words, with the same tries left.
    for (const left of ['4 tries left', '3 tries left']) {
      // Asks for both addresses in each round, so the two counts must go down side by side: 4 and
      // 4, then 3 and 3. A difference would show which address has an account.
      for (const email of ['nobody@example.com', 'known@example.com']) {
        expect(await confirm(email, otherThan(mail.mails[0].code))).toMatchObject({ status: 400, json: { message: `${REFUSED.message}: ${left}` } });
      }
    }
  });

  it('takes three requests an hour for one address, with or without an account, and refuses the fourth in words', async () => {
    await service.signUp('busy@example.com');
    for (const email of ['busy@example.com', 'nobody@example.com']) {
      for (let i = 0; i < 3; i++) expect((await ask(email)).status).toBe(202);
      // Moves the service's clock, not real time. The first address asks at minute 0, the second
      // at minute 1, and the check comes at minute 2. The hour that began at 0 has 58 minutes left
      // and the other 59.
      service.clock.advance(60_000);
    }
    for (const [email, minutes] of [['busy@example.com', 58], ['nobody@example.com', 59]] as const) {
      const refused = await ask(email);
      expect(refused).toMatchObject({
        status: 429,
        json: { message: `Too many codes were requested for this address: try again in ${minutes} minutes` },
      });
      // The header gives the same wait in seconds: 58 × 60 = 3480 for the first address. The eight
      // requests up to here stay under the ten allowed for one network.
      expect(Number(refused.headers.get('retry-after'))).toBe(minutes * 60);
    }
    await service.app.backgroundWork.idle();
    // Six requests were accepted, but three were for an address without an account, so three mails
    // went out.
    expect(mail.mails).toHaveLength(3);
    // Only the last code mailed works: each request ended the one before.
    const codes = mail.mails.map((m) => m.code);
    expect(await confirm('busy@example.com', codes[0])).toMatchObject({ status: 400 });

    // A full hour from minute 2 reaches minute 62, past the end of the hour for the requests made
    // at minute 0.
    service.clock.advance(60 * 60 * 1000);
    expect((await ask('busy@example.com')).status).toBe(202);
    // The mail server keeps the earlier mails, so the new one is the fourth, at index 3.
    const fourth = (await mail.waitFor(4))[3];
    expect((await confirm('busy@example.com', fourth.code)).status).toBe(200);
  });

  it('does not count a mail the mail server refused: after three refusals a fourth request still sends one', async () => {
    await service.signUp('unlucky@example.com', 'old password');
    // The mail server turns down the next three mails and accepts the one after that.
    mail.refuseNext = 3;
    for (let i = 0; i < 3; i++) {
      expect((await ask('unlucky@example.com')).status).toBe(202);
      // The refusal happens after the 202 has been sent. Waiting here lets the service take the
      // mail out of its count before the next request, so that the fourth is not held back by the
      // limit of three.
      await service.app.backgroundWork.idle();
    }
    expect(mail.refused).toBe(3);
    // Read straight from the storage, because the replies do not show it: the record of a refused
    // mail has to be gone again.
    expect(await service.storage.get('SELECT count(*) AS n FROM reset_mails')).toEqual({ n: 0 });
    // No code of a mail that never went out is left to guess.
    expect(await service.storage.get('SELECT count(*) AS n FROM password_resets')).toEqual({ n: 0 });
    expect(service.logs.text).toContain('a password reset mail could not be sent');

    expect((await ask('unlucky@example.com')).status).toBe(202);
    const [sent] = await mail.waitFor(1);
    expect((await confirm('unlucky@example.com', sent.code)).status).toBe(200);
  });

  it('takes ten requests an hour from one network, for any addresses', async () => {
    // Ten different addresses with one request each, so the limit per address stays out of the way
    // and the eleventh request meets the network limit.
    for (let i = 0; i < 10; i++) expect((await ask(`someone${i}@example.com`)).status).toBe(202);
    const refused = await ask('someone10@example.com');
    expect(refused).toMatchObject({ status: 429, json: { message: 'Too many codes were requested from your network: try again in 60 minutes' } });
    expect(Number(refused.headers.get('retry-after'))).toBe(3600);

    // WORDLOOM_RESET_REQUESTS_PER_HOUR sets the number.
    await service.close();
    // The mailer is used again and the new service goes into the same variable, where `afterEach`
    // finds it. With the limit set to 2, the third request is refused.
    service = await startService({ database, mailer, resetRequestsPerHour: 2 });
    for (const i of [0, 1]) expect((await ask(`elsewhere${i}@example.com`)).status).toBe(202);
    expect((await ask('elsewhere2@example.com')).status).toBe(429);
  });

  it('counts one IPv6 /64 as one network, behind a proxy it trusts', async () => {
    await service.close();
    // With one trusted proxy the service takes the client's address from X-Forwarded-For, which
    // lets one machine ask from many addresses.
    service = await startService({ database, mailer, trustProxy: 1 });
    const askFrom = (ip: string, email: string) =>
      service.request('POST', '/auth/password-reset', { json: { email }, headers: { 'X-Forwarded-For': ip } });
    // The last group counts in hexadecimal from 1 to a, which makes ten addresses that share their
    // first four groups, 2001:db8:1:2, and so the same /64.
    for (let i = 0; i < 10; i++) expect((await askFrom(`2001:db8:1:2::${(i + 1).toString(16)}`, `v6-${i}@example.com`)).status).toBe(202);
    // The very last address of that /64 is the eleventh to ask and is refused, although it has not
    // asked before. The next line differs in the fourth group, is another /64 and starts its own
    // count.
    expect((await askFrom('2001:db8:1:2:ffff:ffff:ffff:ffff', 'v6-10@example.com')).status).toBe(429);
    expect((await askFrom('2001:db8:1:3::1', 'v6-11@example.com')).status).toBe(202);
  });

  it('holds the whole service to its reset mails an hour (WORDLOOM_RESET_MAILS_PER_HOUR)', async () => {
    await service.close();
    service = await startService({ database, mailer, resetMailsPerHour: 2 });
    expect((await ask('first@example.com')).status).toBe(202);
    // The first request falls out of the hour at minute 60. At minute 10 that leaves 50 minutes,
    // or 3000 seconds in the header.
    service.clock.advance(10 * 60_000);
    expect((await ask('second@example.com')).status).toBe(202);
    // None of these addresses has an account, so the limit counts accepted requests even when no
    // mail goes out for them.
    const refused = await ask('third@example.com');
    expect(refused).toMatchObject({ status: 429, json: { message: 'This server has sent as many codes as it may this hour: try again in 50 minutes' } });
    expect(Number(refused.headers.get('retry-after'))).toBe(3000);
  });

  it('says how many tries are left after a wrong code, and refuses even the right code after five wrong ones', async () => {
    await service.signUp('guessed@example.com', 'old password');
    await ask('guessed@example.com');
    const [sent] = await mail.waitFor(1);
    const replies = [];
    // One after another, so that the number of tries left goes down in a known order. The fifth
    // wrong code already gets the final message.
    for (let i = 0; i < 5; i++) replies.push((await confirm('guessed@example.com', otherThan(sent.code))).json.message);
    expect(replies).toEqual([
      'This code is wrong or has expired: 4 tries left',
      'This code is wrong or has expired: 3 tries left',
      'This code is wrong or has expired: 2 tries left',
      'This code is wrong or has expired: 1 try left',
      'This code was tried too often: request a new one',
    ]);
    // Even the mailed code is refused now, and the old password still works: using up the tries
    // changes nothing about the account.
    expect(await confirm('guessed@example.com', sent.code)).toMatchObject({ status: 400, json: { message: 'This code was tried too often: request a new one' } });
    expect((await login('guessed@example.com', 'old password')).status).toBe(200);
    // A new code has its own five tries.
    await ask('guessed@example.com');
    const [, again] = await mail.waitFor(2);
    expect((await confirm('guessed@example.com', again.code)).status).toBe(200);
  });

  it('refuses a code past its fifteen minutes', async () => {
    await service.signUp('late@example.com', 'old password');
    await ask('late@example.com');
    const [sent] = await mail.waitFor(1);
    // Exactly fifteen minutes, not a moment more. The end of the period is already outside it.
    service.clock.advance(15 * 60 * 1000);
    expect(await confirm('late@example.com', sent.code)).toMatchObject({ status: 400, json: REFUSED });
  });

  it('lets one code of two requests racing work, and one confirmation of two racing', async () => {
    await service.signUp('racing@example.com', 'old password');
    // Both requests are under way at once, and both mails go out. Which of the two codes stays
    // valid is open.
    await Promise.all([ask('racing@example.com'), ask('racing@example.com')]);
    const mails = await mail.waitFor(2);
    const replies = [];
    for (const sent of mails) replies.push((await confirm('racing@example.com', sent.code)).status);
    // Sorted, because either code may be the one that works. What counts is that exactly one does.
    expect(replies.sort()).toEqual([200, 400]);

    await ask('racing@example.com');
    const [, , third] = await mail.waitFor(3);
    // The same valid code is sent twice at once with different passwords, so the login below can
    // tell whose password was stored.
    const racing = await Promise.all([
      confirm('racing@example.com', third.code, 'password one!'),
      confirm('racing@example.com', third.code, 'password two!'),
    ]);
    expect(racing.map((r) => r.status).sort()).toEqual([200, 400]);
    // Either confirmation may win. The password that works must be the one whose sender was told
    // 200.
    const winner = racing[0].status === 200 ? 'password one!' : 'password two!';
    expect((await login('racing@example.com', winner)).status).toBe(200);
    // Each successful reset ends the sessions before it and opens one. That leaves the session of
    // the last reset and the login just above, two in all. A second winner would have left a
    // different state.
    expect(await service.storage.get('SELECT count(*) AS n FROM sessions WHERE revoked_at IS NULL')).toEqual({ n: 2 });
  });

  // Both bodies are refused for their form, so neither an account nor a code is needed first.
  it.each([
    ['a short new password', { email: 'a@b.c', code: '123456', new_password: 'short' }, 'The new password must be at least 8 characters'],
    ['no code', { email: 'a@b.c', new_password: 'long enough' }, 'The app sent no code: update the app'],
  ])('refuses %s with 400', async (_case, body, message) => {
    expect(await service.post('/auth/password-reset/confirm', body)).toMatchObject({ status: 400, json: { message } });
  });

  it('lets an account without a password set its first one', async () => {
    // Written straight into the table, because signing up in these tests sets a password. The NULL
    // hash marks an account that has none.
    await service.storage.run("INSERT INTO users (name, email, password_hash, created_at) VALUES ('Social', 'social@example.com', NULL, '2025-01-01T00:00:00.000Z')");
    await ask('social@example.com');
    const [sent] = await mail.waitFor(1);
    expect((await confirm('social@example.com', sent.code, 'first password')).status).toBe(200);
    expect((await login('social@example.com', 'first password')).status).toBe(200);
  });
});

describe('password reset without mail', () => {
  it('answers 501 on both steps when the server has no way to send mail', async () => {
    // Started without a mailer, which is what makes both steps answer 501. The second step is
    // refused although its body is well formed.
    const service = await startService();
    try {
      const message = 'This server cannot send e-mail, so it cannot reset passwords';
      expect(await service.post('/auth/password-reset', { email: 'a@example.com' })).toMatchObject({ status: 501, json: { message } });
      expect(
        await service.post('/auth/password-reset/confirm', { email: 'a@example.com', code: '123456', new_password: 'long enough' }),
      ).toMatchObject({ status: 501, json: { message } });
    } finally {
      await service.close();
    }
  });

  it('writes each mail into the outbox folder as a whole .eml file', async () => {
    // The inner folder does not exist yet when the mailer gets its path, so the test also shows
    // that it is created on the way.
    const outbox = path.join(mkdtempSync(path.join(tmpdir(), 'wordloom-outbox-')), 'outbox');
    const mailer = createMailer({ outbox, from: 'Wordloom <wordloom@localhost>' });
    const service = await startService({ mailer });
    try {
      await service.signUp('local@example.com', 'old password');
      expect((await service.post('/auth/password-reset', { email: 'local@example.com' })).status).toBe(202);
      // The file is written after the 202, so the folder is read once that work is done.
      await service.app.backgroundWork.idle();
      const files = readdirSync(outbox);
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/\.eml$/);
      // The file is parsed as a mail, not searched as text, since the code may be encoded inside
      // it. `readMail` gives the same fields as the mails received over SMTP.
      const sent = readMail(await simpleParser(readFileSync(path.join(outbox, files[0]))));
      expect(sent).toMatchObject({ to: 'local@example.com', subject: 'Your Wordloom password reset code' });
      expect(sent.html).toContain(sent.code);
      const reset = await service.post('/auth/password-reset/confirm', { email: 'local@example.com', code: sent.code, new_password: 'from the outbox' });
      expect(reset.status).toBe(200);
    } finally {
      await service.close();
      mailer.close();
      // Removes the parent, the temporary folder made at the start, and with it the outbox inside.
      rmSync(path.dirname(outbox), { recursive: true, force: true });
    }
  });
});
