// Each worker's cap on open connections, below its limit of open files, so that a flood of
// slow connections (from any number of addresses) can never use up the descriptors and leave
// every new connection reset. At the cap, room is made by closing the connection that has waited
// longest for its request to arrive (a body trickling in, headers never finished, a connection
// left idle), not the newest: a normal client sends its request at once and is kept. Connections
// whose request has arrived and is being answered are never closed. While it sheds, the service
// says so in one log line a minute. One address may also hold only so many connections at once.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Descriptors kept back from the cap: the database and its journal, the log, the threads' own. */
const HEADROOM_MIN = 100;
const WARN_EVERY_MS = 60_000;

/** The soft limit of open files of this process (`ulimit -n`), or null when it cannot be read. */
export function openFileLimit(limits = '/proc/self/limits'): number | null {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((text) => text.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** The default cap: the file limit less a tenth (at least 100) for everything else; 924 of 1024. */
export function defaultMaxConnections(fileLimit: number | null = openFileLimit()): number {
  const limit = fileLimit ?? 1024;
  return Math.max(16, limit - Math.max(HEADROOM_MIN, Math.floor(limit / 10)));
}

export type RawReply = (socket: Socket, status: number, reason: string, message: string, extra?: string) => void;

export interface ConnectionCapOptions {
  max: number;
  raw: RawReply;
  warn: (details: Record<string, number>, message: string) => void;
  nowMs?: () => number;
}

export function capConnections(server: Server, options: ConnectionCapOptions): void {
  const { max, raw, warn } = options;
  const nowMs = options.nowMs ?? Date.now;
  let open = 0;
  // Connections without a request being answered, the longest waiting first (a Map keeps the
  // order in which they were put in: each goes to the back when its last answer is sent).
  const waiting = new Map<Socket, true>();
  const current = new Map<Socket, IncomingMessage>();
  // Bytes a connection had read when its last answer went out: more since means a request begun.
  const readAtAnswer = new Map<Socket, number>();
  let shed = 0;
  let lastWarning = -Infinity;

  const report = () => {
    const now = nowMs();
    if (now - lastWarning < WARN_EVERY_MS) return;
    warn({ open, max, closed: shed }, `connection cap reached: closing the connections slowest to send their requests`);
    lastWarning = now;
    shed = 0;
  };

  /** Closes the connection waiting longest for its request; false when every one is being answered. */
  const shedOne = (): boolean => {
    for (const socket of waiting.keys()) {
      const request = current.get(socket);
      if (request?.complete) {
        // Answered now, no longer waiting; it comes back in line once its answer is sent.
        waiting.delete(socket);
        continue;
      }
      waiting.delete(socket);
      const begun = request !== undefined || socket.bytesRead > (readAtAnswer.get(socket) ?? 0);
      // A connection between requests is simply closed, as an idle keep-alive connection may
      // always be; one in the middle of a request is told why.
      if (begun && socket.writable) {
        raw(socket, 408, 'Request Timeout', 'The request arrived too slowly and its connection was needed: send it again');
      }
      socket.destroy();
      shed++;
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    if (open >= max) {
      report();
      if (!shedOne()) {
        raw(socket, 429, 'Too Many Requests', 'The service has too many open connections: try again in a moment', 'Retry-After: 1\r\n');
        socket.destroy();
        return;
      }
    }
    open++;
    waiting.set(socket, true);
    socket.once('close', () => {
      open--;
      waiting.delete(socket);
      current.delete(socket);
      readAtAnswer.delete(socket);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    current.set(socket, request);
    response.once('finish', () => {
      current.delete(socket);
      if (socket.destroyed) return;
      readAtAnswer.set(socket, socket.bytesRead);
      waiting.delete(socket);
      waiting.set(socket, true);
    });
  });
}

/** Connections past the limit from one address get a 429 and are closed before anything is read. */
export function limitConnectionsPerAddress(server: Server, limit: number, raw: RawReply): void {
  if (limit <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      raw(socket, 429, 'Too Many Requests', 'Too many connections from your network: try again in a moment', 'Retry-After: 1\r\n');
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
