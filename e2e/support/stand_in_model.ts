// A stand-in for a language model on 127.0.0.1: an OpenAI-compatible chat-completions endpoint
// that answers with the user's text as it came. The journeys need a model only where something
// counts what a model answers (the day's usage); no model's wording is tested here.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInModel {
  /** The base address, as WORDLOOM_LLM_BASE_URL takes it. */
  baseUrl: string;
  stop(): Promise<void>;
}

export async function startStandInModel(): Promise<StandInModel> {
  const server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      let content = '';
      try {
        const messages = (JSON.parse(body) as { messages?: { role: string; content: string }[] }).messages ?? [];
        content = messages.filter((message) => message.role === 'user').at(-1)?.content ?? '';
      } catch {
        // An unreadable request gets an empty answer, which the service refuses as such.
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
