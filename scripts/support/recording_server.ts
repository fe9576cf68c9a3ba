// A real HTTP server on 127.0.0.1 for the service tests: it records exactly what arrives
// (method, path, raw header pairs in order, body bytes) and answers from a script.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Header pairs as sent, names in the sender's case, in order. */
  rawHeaders: [string, string][];
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The body as UTF-8 text, for convenience. */
  text: string;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A string is sent as UTF-8; an object as JSON; a Buffer as it is. */
  body?: string | Buffer | object;
  /** Never answer (for time-out tests); the socket is closed when the server stops. */
  hang?: boolean;
}

export type Responder = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private _server: Server | null = null;
  private readonly _queue: ScriptedReply[] = [];
  private _responder: Responder | null = null;
  private readonly _hanging = new Set<ServerResponse>();

  /** The base address, e.g. "http://127.0.0.1:41234". */
  url = '';

  /** Queues replies answered in order; after them the responder (or 404) answers. */
  reply(...replies: ScriptedReply[]): this {
    this._queue.push(...replies);
    return this;
  }

  respond(responder: Responder): this {
    this._responder = responder;
    return this;
  }

  async start(): Promise<this> {
    this._server = createServer((req, res) => void this._handle(req, res));
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    const { port } = this._server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    for (const res of this._hanging) res.destroy();
    this._hanging.clear();
    const server = this._server;
    this._server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      rawHeaders,
      headers: req.headers,
      body,
      text: body.toString('utf8'),
    };
    this.requests.push(recorded);
    const scripted = this._queue.shift() ?? (this._responder ? await this._responder(recorded) : { status: 404, body: '' });
    if (scripted.hang) {
      this._hanging.add(res);
      return;
    }
    let payload: Buffer;
    const headers: Record<string, string> = { ...scripted.headers };
    if (Buffer.isBuffer(scripted.body)) payload = scripted.body;
    else if (typeof scripted.body === 'string' || scripted.body === undefined) payload = Buffer.from(scripted.body ?? '', 'utf8');
    else {
      payload = Buffer.from(JSON.stringify(scripted.body), 'utf8');
      headers['Content-Type'] ??= 'application/json';
    }
    res.writeHead(scripted.status ?? 200, headers);
    res.end(payload);
  }
}

/** The header names of a recorded request, in order, lower-cased, without the ones fetch adds. */
export function sentHeaderNames(request: RecordedRequest): string[] {
  const added = new Set(['host', 'connection', 'content-length', 'accept', 'accept-language', 'sec-fetch-mode', 'user-agent', 'accept-encoding']);
  return request.rawHeaders.map(([name]) => name.toLowerCase()).filter((name) => !added.has(name));
}
