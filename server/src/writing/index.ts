// Rewriting and grammar checks: the engine the routes call, the model client and the checker pool.

export * from './writing_engine';
export * from './checker_pool';
export { answerLimit, MAX_REPLY_BYTES, ModelClient, type ModelOptions } from './model_client';
export { grammarReport, type GrammarIssue, type GrammarReport } from './grammar_report';
export { applySuggestions } from './fix_safety';
export { tonePrompt, translatePrompt, type ModelTone } from './prompts';
export { withoutListedWords, type ListedWords } from './personal_words';
export { DICTIONARY_LANGUAGES, installedLanguages } from './hunspell_dictionaries';
export type { CheckedLanguage, LanguageChecks } from './other_languages';
