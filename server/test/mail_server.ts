// A real SMTP server on 127.0.0.1 for the tests (smtp-server), which parses what it receives
// (mailparser) and keeps it. It asks for the credentials it was given, as a real one would.

import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The six-digit code in the text. */
  code: string;
}

export function readMail(parsed: ParsedMail): ReceivedMail {
  const to = Array.isArray(parsed.to) ? parsed.to[0] : parsed.to;
  const text = parsed.text ?? '';
  return {
    to: to?.value[0]?.address ?? '',
    subject: parsed.subject ?? '',
    text,
    html: typeof parsed.html === 'string' ? parsed.html : '',
    code: /\b(\d{6})\b/.exec(text)?.[1] ?? '',
  };
}

export class MailServer {
  readonly mails: ReceivedMail[] = [];
  /** How many of the next mails to refuse (550), as a server would refuse a recipient it will not take. */
  refuseNext = 0;
  /** Mails refused so far. */
  refused = 0;
  private readonly _waiters: (() => void)[] = [];
  private _server: SMTPServer | null = null;
  url = '';

  constructor(private readonly _credentials = { user: 'wordloom', pass: 'mail secret' }) {}

  async start(): Promise<this> {
    const { user, pass } = this._credentials;
    this._server = new SMTPServer({
      // Loopback only: no TLS here, so plain authentication is allowed.
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      authMethods: ['PLAIN', 'LOGIN'],
      logger: false,
      onAuth: (auth, _session, callback) =>
        auth.username === user && auth.password === pass ? callback(null, { user }) : callback(new Error('Invalid credentials')),
      onData: (stream, _session, callback) => {
        if (this.refuseNext > 0) {
          this.refuseNext--;
          stream.resume();
          stream.on('end', () => {
            this.refused++;
            this._waiters.splice(0).forEach((wake) => wake());
            callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
          });
          return;
        }
        simpleParser(stream).then(
          (parsed) => {
            this.mails.push(readMail(parsed));
            this._waiters.splice(0).forEach((wake) => wake());
            callback();
          },
          (error: Error) => callback(error),
        );
      },
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    const { port } = this._server.server.address() as AddressInfo;
    this.url = `smtp://${encodeURIComponent(user)}:${encodeURIComponent(pass)}@127.0.0.1:${port}`;
    return this;
  }

  /** Resolves once at least `count` mails have arrived. */
  async waitFor(count: number): Promise<ReceivedMail[]> {
    while (this.mails.length < count) await new Promise<void>((resolve) => this._waiters.push(resolve));
    return this.mails.slice(0, count);
  }

  /** Resolves once at least `count` mails have been refused. */
  async waitForRefused(count: number): Promise<void> {
    while (this.refused < count) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this._server?.close(() => resolve()) ?? resolve());
  }
}
