// Any OpenAI-compatible chat-completions endpoint: a local Ollama, llama.cpp or vLLM server, or
// a hosted one. Every failure becomes a 502 whose message says what went wrong.

import { HttpError } from '../http_errors';

export interface ModelOptions {
  /** The address up to the API root, e.g. "http://127.0.0.1:11434/v1". */
  baseUrl: string;
  model: string;
  apiKey?: string | null;
  timeoutMs: number;
}

const modelFailure = (reason: string, logNote = reason): HttpError =>
  new HttpError(502, `The language model failed: ${reason}`, `language model failed: ${logNote}`);

function describeLimit(ms: number): string {
  return ms >= 1000 && ms % 1000 === 0 ? `${ms / 1000} seconds` : `${ms} ms`;
}

function connectionReason(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  if (cause?.code === 'ECONNREFUSED') return 'connection refused';
  if (cause?.code === 'ENOTFOUND' || cause?.code === 'EAI_AGAIN') return 'host not found';
  return cause?.message ?? (error instanceof Error ? error.message : String(error));
}

/** A short, single-line excerpt of an error reply: its "error.message" when it has one. */
function errorExcerpt(text: string): string {
  let reason = text;
  try {
    const json = JSON.parse(text) as { error?: unknown; message?: unknown };
    const error = json.error as { message?: unknown } | string | undefined;
    const message = typeof error === 'string' ? error : (error?.message ?? json.message);
    if (typeof message === 'string') reason = message;
  } catch {
    // not JSON: the text itself
  }
  reason = reason.replace(/\s+/g, ' ').trim();
  return reason.length > 200 ? `${reason.slice(0, 200)}…` : reason;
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
    let status: number;
    let reply: string;
    try {
      const response = await fetch(this._endpoint, { method: 'POST', headers, body: request, signal });
      status = response.status;
      reply = await response.text();
    } catch (error) {
      if (signal.aborted) {
        throw modelFailure(`no answer from ${this._host} within ${describeLimit(this._options.timeoutMs)}`);
      }
      throw modelFailure(`could not reach ${this._host}: ${connectionReason(error)}`);
    }
    if (status >= 400) {
      const answered = `${this._host} answered HTTP ${status}`;
      throw modelFailure(`${answered}: ${errorExcerpt(reply)}`, answered);
    }
    let json: unknown;
    try {
      json = JSON.parse(reply);
    } catch {
      throw modelFailure(`${this._host} did not answer with JSON`);
    }
    const content = (json as { choices?: ({ message?: { content?: unknown } } | null)[] } | null)?.choices?.[0]
      ?.message?.content;
    if (typeof content !== 'string') throw modelFailure(`${this._host} gave no message content`);
    const answer = withoutReasoning(content).trim();
    if (answer === '') throw modelFailure(`${this._host} gave an empty answer`);
    return answer;
  }
}
