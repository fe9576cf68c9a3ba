// Outgoing mail: through an SMTP server (nodemailer), or, for a local run, into a folder as one
// .eml file per mail. Messages are never logged: they carry codes.

import { randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export type MailSetup = { smtpUrl: string; from: string } | { outbox: string; from: string };

/** How long a mail server may take to connect, greet and accept a mail. */
const SMTP_TIMEOUT_MS = 15_000;

/**
 * The mail server's address without the `debug` and `logger` settings nodemailer would read from
 * its query, over the options given with it: the address may not turn the logging on.
 */
function withoutLogging(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  for (const key of [...url.searchParams.keys()]) if (/^(debug|logger)$/i.test(key)) url.searchParams.delete(key);
  return url.toString();
}

export function createMailer(setup: MailSetup): Mailer {
  if ('smtpUrl' in setup) {
    const transport: Transporter = nodemailer.createTransport({
      url: withoutLogging(setup.smtpUrl),
      connectionTimeout: SMTP_TIMEOUT_MS,
      greetingTimeout: SMTP_TIMEOUT_MS,
      socketTimeout: SMTP_TIMEOUT_MS,
      // nodemailer's own logger would print the conversation, the code with it.
      logger: false,
      debug: false,
    });
    return {
      send: async (mail) => {
        await transport.sendMail({ from: setup.from, ...mail });
      },
      close: () => transport.close(),
    };
  }
  // The message as an SMTP server would receive it, written whole under a temporary name and
  // then renamed, so a reader of the folder never sees half a mail.
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const folder = path.resolve(setup.outbox);
  return {
    send: async (mail) => {
      const { message } = (await builder.sendMail({ from: setup.from, ...mail })) as { message: Buffer };
      mkdirSync(folder, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID().slice(0, 8)}`;
      const partial = path.join(folder, `.${name}.part`);
      writeFileSync(partial, message, { mode: 0o600 });
      renameSync(partial, path.join(folder, `${name}.eml`));
    },
    close: () => builder.close(),
  };
}
