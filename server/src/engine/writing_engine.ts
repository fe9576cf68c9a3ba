// What /rewrite runs. Grammar checks always use the offline checker, whose offsets are exact;
// the six tones and translation use the language model when one is configured. Without one,
// the tones give the text with the checker's safe corrections and translation is refused.

import { TONE_WIRE_NAMES } from '../../../src/models/wire';
import { HttpError } from '../http_errors';
import type { GrammarChecker, RawLint } from './grammar_checker';
import { applySuggestions, grammarReport, type GrammarReport } from './grammar_report';
import type { ModelClient } from './model_client';
import { tonePrompt, translatePrompt, type ModelTone } from './prompts';

export const TONE_NAMES = TONE_WIRE_NAMES;
export type ToneName = (typeof TONE_NAMES)[number];

export const isToneName = (value: string): value is ToneName => (TONE_NAMES as readonly string[]).includes(value);

export const NO_MODEL_FOR_TRANSLATION =
  'Translation needs a language model: set WORDLOOM_LLM_BASE_URL on the server';

export class WritingEngine {
  constructor(
    private readonly _checker: GrammarChecker,
    private readonly _model: ModelClient | null,
  ) {}

  /** Refuses, before any usage is counted, what this engine cannot do at all. */
  ensureCanRun(tone: ToneName): void {
    if (tone === 'translate' && !this._model) throw new HttpError(503, NO_MODEL_FOR_TRANSLATION);
  }

  async grammar(text: string): Promise<GrammarReport> {
    return grammarReport(text, await this._check(text));
  }

  async rewrite(text: string, tone: ModelTone): Promise<string> {
    if (this._model) return this._model.complete(tonePrompt(tone), text);
    return applySuggestions(text, await this._check(text)).trim();
  }

  async translate(text: string, language: string): Promise<string> {
    if (!this._model) throw new HttpError(503, NO_MODEL_FOR_TRANSLATION);
    return this._model.complete(translatePrompt(language), text);
  }

  close(): Promise<void> {
    return this._checker.close();
  }

  private async _check(text: string): Promise<RawLint[]> {
    try {
      return await this._checker.check(text);
    } catch (error) {
      const note = error instanceof Error ? error.message : String(error);
      throw new HttpError(503, 'The grammar checker is not available right now: try again in a moment', note);
    }
  }
}
