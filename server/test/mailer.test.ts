// The mail a password reset sends, seen from outside the service: whatever the service process
// writes to its standard output and standard error while it mails a code must carry neither the
// code nor the address (a mail transport's own logger or debug output would print both).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MailServer } from './mail_server';
import { call, startServiceProcess, type ServiceProcess } from './service_process';

let dir: string;
let mail: MailServer;
let service: ServiceProcess | null = null;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'wordloom-mailer-'));
  mail = await new MailServer().start();
});

afterEach(async () => {
  await service?.kill();
  service = null;
  await mail.stop();
  rmSync(dir, { recursive: true, force: true });
});

// An operator's mail server address may carry nodemailer's own query settings: those that would
// print the conversation must not take.
it.each(['', '?debug=true&logger=true'])('prints neither the code nor the address while it mails a reset code (address query "%s")', async (query) => {
  service = await startServiceProcess(['--db', path.join(dir, 'mailer.db')], {
    WORDLOOM_WORKERS: '1',
    WORDLOOM_CHECKER_THREADS: '1',
    WORDLOOM_SMTP_URL: mail.url + query,
    WORDLOOM_MAIL_FROM: 'Wordloom <no-reply@wordloom.test>',
  });
  const email = 'private.person@example.com';
  expect((await call(`${service.url}/auth/register`, 'POST', { name: 'Private', email, password: 'correct horse' })).status).toBe(201);
  expect((await call(`${service.url}/auth/password-reset`, 'POST', { email })).status).toBe(202);
  const [sent] = await mail.waitFor(1);
  expect(sent.code).toMatch(/^\d{6}$/);
  const reset = await call(`${service.url}/auth/password-reset/confirm`, 'POST', { email, code: sent.code, new_password: 'a new password' });
  expect(reset.status).toBe(200);
  // Stopped, so that everything it had to say has been written.
  expect(await service.stop()).toBe(0);
  const output = `${service.stdout()}\n${service.stderr()}`;
  expect(output).toContain('/auth/password-reset');
  for (const secret of [sent.code, email, 'Your code', 'mail secret']) expect(output).not.toContain(secret);
}, 120_000);
