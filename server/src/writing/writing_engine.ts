// What /rewrite runs. Grammar checks always use the offline checker, whose offsets are exact;
// the six tones and translation use the language model when one is configured. Without one,
// the tones give the text with the checker's safe corrections and translation is refused.

import { TONE_WIRE_NAMES } from '@wordloom/wire';
import { Refusal } from '../refusals';
import { CheckerBusyError, CheckerFailedError, type EnglishDialect, type GrammarChecker } from './checker_pool';
import { applySuggestions } from './fix_safety';
import { grammarReport, type GrammarReport } from './grammar_report';
import type { ModelClient } from './model_client';
import { MultilingualChecker, type CheckedLanguage, type LanguageFindings } from './other_languages';
import { withoutListedWords, type ListedWords } from './personal_words';
import { tonePrompt, translatePrompt, type ModelTone } from './prompts';
import { loadWordFrequencies } from './word_frequencies';

export const TONE_NAMES = TONE_WIRE_NAMES;
export type ToneName = (typeof TONE_NAMES)[number];

export const isToneName = (value: string): value is ToneName => (TONE_NAMES as readonly string[]).includes(value);

export const NO_MODEL_FOR_TRANSLATION = 'This server has no language model, so it cannot translate';
/** For the operator (the log at start, /health), never for the app's user. */
export const NO_MODEL_HINT =
  'No language model is set: the tones only proofread and translation is refused. Set WORDLOOM_LLM_BASE_URL and WORDLOOM_LLM_MODEL to use one.';

export const CHECKER_BUSY = 'The grammar checker is busy: try again in a moment';
export const CHECKER_MESSAGES = {
  deadline: 'Checking this text took too long: try a shorter text',
  failed: 'The grammar check failed on this text: try again in a moment',
  unavailable: 'The grammar checker is not available right now: try again in a moment',
} as const;

export interface WritingEngineOptions {
  /** Other languages whose dictionary is used (ISO 639-1 codes); absent: every one installed. */
  languages?: readonly string[];
}

export class WritingEngine {
  private readonly _languages: MultilingualChecker;

  constructor(
    private readonly _checker: GrammarChecker,
    private readonly _model: ModelClient | null,
    options: WritingEngineOptions = {},
  ) {
    // The spelling choices' word table, read now rather than on the first check; the language
    // identifier and the dictionaries of other languages are read on their first use, so an idle
    // worker holds neither.
    loadWordFrequencies();
    this._languages = new MultilingualChecker(_checker, options.languages);
  }

  /** The languages checked, English first, and what is checked in each. */
  get languages(): CheckedLanguage[] {
    return this._languages.languages;
  }

  /** Whether a language model writes the tones (otherwise they are only proofread). */
  get hasModel(): boolean {
    return this._model !== null;
  }

  get grammarDialect(): EnglishDialect {
    return this._checker.dialect ?? 'american';
  }

  /** Refuses, before any usage is counted, what this engine cannot do at all. */
  ensureCanRun(tone: ToneName): void {
    if (tone === 'translate' && !this._model) throw new Refusal(503, NO_MODEL_FOR_TRANSLATION);
  }

  /**
   * The report for an account: nothing about the words of its personal dictionary. `account`
   * names whose check it is, so that accounts take turns at the checker.
   */
  async grammar(text: string, listed?: ListedWords, account?: string): Promise<GrammarReport> {
    const found = await this._check(text, account);
    return grammarReport(text, withoutListedWords(text, found.lints, listed), found);
  }

  /**
   * Without a model, the safe fixes, none of them to a word of the personal dictionary, nor in a
   * language without a dictionary.
   */
  async rewrite(text: string, tone: ModelTone, listed?: ListedWords, account?: string): Promise<string> {
    if (this._model) return this._model.complete(tonePrompt(tone), text);
    const found = await this._check(text, account, true);
    return applySuggestions(text, withoutListedWords(text, found.lints, listed)).trim();
  }

  /**
   * Runs this process's side of a check (the report, the spelling choices and their ranking, the
   * safe fixes) once on an English text, before the service is ready, so that the first user's
   * misspelt text does not run it cold. The text is known to be English, so the language
   * identifier is not asked: it and the dictionaries stay unread until a check needs them.
   */
  async warm(englishText: string): Promise<void> {
    const lints = await this._checker.check(englishText);
    grammarReport(englishText, lints);
    if (!this._model) applySuggestions(englishText, lints);
  }

  async translate(text: string, language: string): Promise<string> {
    if (!this._model) throw new Refusal(503, NO_MODEL_FOR_TRANSLATION);
    return this._model.complete(translatePrompt(language), text);
  }

  close(): Promise<void> {
    return this._checker.close();
  }

  private async _check(text: string, account?: string, forFixes = false): Promise<LanguageFindings> {
    try {
      return await this._languages.check(text, account, forFixes);
    } catch (error) {
      if (error instanceof CheckerBusyError) {
        throw new Refusal(503, CHECKER_BUSY, 'grammar checker busy: queue full', {
          'Retry-After': String(error.retryAfterSeconds),
        });
      }
      // The note names the checker's failure only: never the text.
      const note = error instanceof Error ? error.message : String(error);
      const failure = error instanceof CheckerFailedError ? error.failure : 'unavailable';
      throw new Refusal(503, CHECKER_MESSAGES[failure], `grammar check failed: ${note}`);
    }
  }
}
