// Any OpenAI-compatible chat-completions endpoint: a local Ollama, llama.cpp or vLLM server, or
// a hosted one. Every failure becomes a 502 whose message says what kind of failure it was.

import { Refusal, secondsText } from '../refusals';

export interface ModelOptions {
  /** The address up to the API root, e.g. "http://127.0.0.1:11434/v1". */
  baseUrl: string;
  model: string;
  apiKey?: string | null;
  timeoutMs: number;
}

// The client is told what kind of failure it was, never the model server's own words (which can
// name hosts and quote the request); the log gets the host and the kind, never reply text.
const modelFailure = (message: string, logNote: string): Refusal =>
  new Refusal(502, message, `language model failed: ${logNote}`);

const UNREADABLE_ANSWER = 'The language model gave an answer the server could not read: try again';

function connectionReason(error: unknown): string {
  const cause = (error as { cause?: { code?: string } }).cause;
  return cause?.code ?? (error instanceof Error ? error.name : 'unknown error');
}

/** How long an answer may be, in UTF-16 units: a rewrite or translation is not many times its text. */
export const answerLimit = (text: string): number => 4 * text.length + 1000;
/** The reply body read at most, in bytes: room for JSON escapes and a reasoning block before the answer. */
export const MAX_REPLY_BYTES = 2 * 1024 * 1024;

class TooLong extends Error {}

async function readCapped(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new TooLong();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Some models think aloud first; only the answer after that block is the text. */
const withoutReasoning = (answer: string): string => answer.replace(/^\s*<think>[\s\S]*?<\/think>/, '');

export class ModelClient {
  private readonly _endpoint: string;
  private readonly _host: string;

  constructor(private readonly _options: ModelOptions) {
    this._endpoint = `${_options.baseUrl.replace(/\/+$/, '')}/chat/completions`;
    this._host = new URL(this._endpoint).host;
  }

  async complete(systemPrompt: string, text: string): Promise<string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this._options.apiKey) headers.Authorization = `Bearer ${this._options.apiKey}`;
    const request = JSON.stringify({
      model: this._options.model,
      messages: [
        { role: 'system', content: systemPrompt },
        { role: 'user', content: text },
      ],
      temperature: 0.3,
      stream: false,
    });
    const signal = AbortSignal.timeout(this._options.timeoutMs);
    const host = this._host;
    const tooLong = () => modelFailure("The language model's answer was far longer than the text: try again", `${host} answer too long`);
    let status: number;
    let reply: string;
    try {
      // Never followed: a redirect would send the prompt and the user's text to another address.
      const response = await fetch(this._endpoint, { method: 'POST', headers, body: request, signal, redirect: 'manual' });
      status = response.status;
      reply = await readCapped(response, MAX_REPLY_BYTES);
    } catch (error) {
      if (error instanceof TooLong) throw tooLong();
      if (signal.aborted) {
        const limit = secondsText(this._options.timeoutMs / 1000);
        throw modelFailure(`The language model did not answer within ${limit}: try again`, `no answer from ${host} within ${limit}`);
      }
      throw modelFailure('The server could not reach its language model: try again later', `could not reach ${host}: ${connectionReason(error)}`);
    }
    if (status >= 300 && status < 400) {
      throw modelFailure(`The language model answered with a redirect (HTTP ${status})`, `${host} answered a redirect, HTTP ${status}, not followed`);
    }
    if (status >= 400) throw modelFailure(`The language model is not working right now (HTTP ${status}): try again later`, `${host} answered HTTP ${status}`);
    let json: unknown;
    try {
      json = JSON.parse(reply);
    } catch {
      throw modelFailure(UNREADABLE_ANSWER, `${host} did not answer with JSON`);
    }
    const content = (json as { choices?: ({ message?: { content?: unknown } } | null)[] } | null)?.choices?.[0]
      ?.message?.content;
    if (typeof content !== 'string') {
      throw modelFailure(UNREADABLE_ANSWER, `${host} gave no message content`);
    }
    const answer = withoutReasoning(content).trim();
    if (answer === '') throw modelFailure('The language model gave an empty answer: try again', `${host} gave an empty answer`);
    if (answer.length > answerLimit(text)) throw tooLong();
    return answer;
  }
}
