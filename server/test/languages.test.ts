// Texts in other languages, through the real checkers: the language identifier, the English
// checker's threads and the Hunspell dictionaries. Nothing correct is changed or flagged, typos
// are flagged with the right word among the choices, foreign words in English survive the tones,
// and a language that is not checked is left exactly as written.

import { dictionaryKey } from '@wordloom/wire';

import { ConfigError, languagesSetting } from '../src/runtime/config';
import { loadDictionary } from '../src/writing/hunspell_dictionaries';
import { identifyLanguages, loadLanguageIdentifier, sentenceSpans } from '../src/writing/language_id';
import { SuggestionKind, type RawLint } from '../src/writing/lints';
import { sparingForeignWords } from '../src/writing/other_languages';
import { WritingEngine } from '../src/writing/writing_engine';
import {
  CHECKED_LANGUAGES,
  CORRECT,
  ENGLISH_WITH_FOREIGN,
  LEARNER_ENGLISH,
  MIXED_TEXTS,
  SHORT_TEXTS,
  TYPOS,
  withTypo,
  type CheckedLanguage,
} from './fixtures/language_corpus';
import { LEARNER_SENTENCES } from './fixtures/learner_sentences';
import { closeSharedChecker, sharedChecker, startService, warmSharedChecker, type TestService } from './helpers';

const NAMES: Record<CheckedLanguage, string> = {
  vi: 'Vietnamese',
  es: 'Spanish',
  de: 'German',
  fr: 'French',
  pt: 'Portuguese',
  it: 'Italian',
  nl: 'Dutch',
  pl: 'Polish',
  tr: 'Turkish',
};

let engine: WritingEngine;

beforeAll(async () => {
  await warmSharedChecker();
  engine = new WritingEngine(sharedChecker(), null);
});

afterAll(async () => {
  await closeSharedChecker();
});

const spelled = (language: CheckedLanguage) => [{ language, checks: 'spelling' }];

describe.each(CHECKED_LANGUAGES)('%s', (language) => {
  it.each(CORRECT[language])('leaves a correct sentence alone: %s', async (sentence) => {
    const report = await engine.grammar(sentence);
    expect(report.issues).toEqual([]);
    expect(report.language).toBe(language);
    expect(report.languages).toEqual(spelled(language));
    expect(await engine.rewrite(sentence, 'polished')).toBe(sentence);
  });

  it.each(TYPOS[language].map((typo) => [typo.typo, typo.word, typo] as const))('flags "%s", offering "%s"', async (_typo, _word, typo) => {
    const text = withTypo(language, typo);
    const report = await engine.grammar(text);
    expect(report.issues).toHaveLength(1);
    const [issue] = report.issues;
    expect(issue).toMatchObject({ type: 'Spelling', original: typo.typo, language, offset: text.indexOf(typo.typo) });
    expect([issue.suggestion, ...issue.alternatives]).toContain(typo.word);
    expect(issue.alternatives.length).toBeLessThanOrEqual(3);
    expect(issue.reason).toContain(NAMES[language]);
    // The tones take the fix only when it is the one word that close; else they leave the text.
    expect([text, CORRECT[language][typo.sentence]]).toContain(await engine.rewrite(text, 'polished'));
  });
});

describe('English with words of other languages', () => {
  it.each(ENGLISH_WITH_FOREIGN.map((entry) => [entry.text, entry] as const))('keeps the foreign words of: %s', async (_text, entry) => {
    const toned = await engine.rewrite(entry.text, 'polished');
    for (const kept of entry.kept) expect(toned).toContain(kept);
    for (const [written, fixed] of entry.fixed ?? []) {
      expect(toned).not.toContain(written);
      expect(toned).toContain(fixed);
    }
    const report = await engine.grammar(entry.text);
    expect(report.language).toBe('en');
    // No card offers to change a word of another script or one with letters English does not use.
    for (const issue of report.issues) expect(issue.original).not.toMatch(/[^\x00-\x7f]/u);
  });

  it('still fixes the English of a text that quotes another language', async () => {
    const text = 'She said "merci beaucoup" and I beleive she ment it.';
    const toned = await engine.rewrite(text, 'polished');
    expect(toned).toContain('"merci beaucoup"');
    expect(toned).toContain('believe');
    const report = await engine.grammar(text);
    expect(report.languages).toEqual([
      { language: 'en', checks: 'grammar' },
      { language: 'fr', checks: 'spelling' },
    ]);
  });
});

describe('learner English', () => {
  const learner = [...LEARNER_ENGLISH, ...LEARNER_SENTENCES.map((sentence) => sentence.text)];

  it('is English, errors and all, every sentence of it', async () => {
    await loadLanguageIdentifier();
    const misread = learner.filter((text) => identifyLanguages(text).some((span) => span.language !== 'en'));
    expect(misread).toEqual([]);
  });

  it('keeps its English findings', async () => {
    const report = await engine.grammar('I has a apple and she dont like going their.');
    expect(report.language).toBe('en');
    expect(report.issues.map((issue) => issue.original)).toEqual(expect.arrayContaining(['has', 'dont']));
    expect(report.issues.every((issue) => issue.language === 'en')).toBe(true);
  });
});

describe('the language of each sentence', () => {
  beforeAll(() => loadLanguageIdentifier());

  const sentenceLanguages = (text: string): string[] => {
    const spans = identifyLanguages(text);
    return sentenceSpans(text)
      .filter(([start, end]) => /\p{L}/u.test(text.slice(start, end)))
      .map(([start]) => spans.find((span) => span.start <= start && start < span.end)?.language ?? '?');
  };

  it.each(SHORT_TEXTS.map(({ text, language }) => [text, language]))('takes "%s" as %s', async (text, language) => {
    expect((await engine.grammar(text)).language).toBe(language);
  });

  it.each(MIXED_TEXTS.map(({ text, sentences }) => [text, sentences]))('tells the sentences of: %s', (text, sentences) => {
    expect(sentenceLanguages(text)).toEqual(sentences);
  });

  it('gives a short sentence the language of the one before it, else the one after', () => {
    const german = 'Wir treffen uns morgen um acht Uhr vor dem Bahnhof.';
    expect(sentenceLanguages(`Danke! ${german}`)).toEqual(['de', 'de']);
    expect(sentenceLanguages(`${german} Danke! See you there, I will bring the tickets for all of us.`)).toEqual(['de', 'de', 'en']);
  });

  it.each([
    'I has a apple. GATE /tmp/wordloom-fair-Xa9k2Q/gate-1',
    'Send it to ana.lima@example.com. Thanks.',
    'The build is in dist_v2/web. Open it.',
  ])('reads no paths, addresses or codes as words of a language: %s', (text) => {
    expect(new Set(sentenceLanguages(text))).toEqual(new Set(['en']));
  });

  it('names every language of a mixed text, the main one first, with what was checked', async () => {
    const report = await engine.grammar(MIXED_TEXTS[4].text + ' ' + CORRECT.vi[0]);
    // Vietnamese has the most letters; then the others in order of appearance.
    expect(report.language).toBe('vi');
    expect(report.languages).toEqual([
      { language: 'vi', checks: 'spelling' },
      { language: 'ru', checks: 'none' },
      { language: 'en', checks: 'grammar' },
    ]);
    expect(report.issues).toEqual([]);
  });

  it('calls a text without letters undetermined, and checks it as before', async () => {
    const report = await engine.grammar('12 + 30 = 42');
    expect(report.language).toBe('und');
    expect(report.languages).toEqual([]);
  });

  it('never changes a language without a dictionary', async () => {
    const russian = 'Я очень люблю читать книги по вечерам, особенно зимой.';
    expect(await engine.rewrite(russian, 'polished')).toBe(russian);
    const report = await engine.grammar(russian);
    expect(report).toMatchObject({ issues: [], language: 'ru', languages: [{ language: 'ru', checks: 'none' }] });
  });
});

describe('the English checker and foreign words', () => {
  const lint = (start: number, end: number, kind: string, ...texts: string[]): RawLint => ({
    start,
    end,
    kind,
    message: 'm',
    priority: 10,
    suggestions: texts.map((text) => ({ kind: SuggestionKind.Replace, text })),
  });

  it.each([
    ['a spelling fix of a word with letters English does not use', 'We ate jamón today.', lint(7, 12, 'Spelling', 'jam on', 'Jamon'), false],
    ['a typo fix of such a word', 'I met Łukasz there.', lint(6, 12, 'Typo', 'Lukasz'), false],
    ['any finding on a word of another script', 'He said спасибо twice.', lint(8, 15, 'Capitalization', 'Спасибо'), false],
    ['a capital that keeps the letters', 'łukasz came.', lint(0, 6, 'Capitalization', 'Łukasz'), true],
    ['a finding on English words', 'We ate jamón today.', lint(0, 2, 'Capitalization', 'WE'), true],
  ])('%s: kept %s', (_case, text, found, kept) => {
    expect(sparingForeignWords(text, [found])).toHaveLength(kept ? 1 : 0);
  });

  it('keeps only the fixes that leave those letters as they are', () => {
    const text = 'Señor Muñoz said so.';
    const found = lint(0, 11, 'WordChoice', 'Senor Munoz', 'señor Muñoz');
    expect(sparingForeignWords(text, [found])).toEqual([{ ...found, suggestions: [found.suggestions[1]] }]);
  });
});

describe('suggestions without Hunspell’s own', () => {
  it.each([
    ['es', 'pelicula', 'película', 1],
    ['de', 'geschriben', 'geschrieben', 1],
    ['fr', 'légumess', 'légumes', 1],
    ['es', 'pleicula', 'película', 2],
    ['vi', 'tieng', 'tiếng', 1],
  ])('%s "%s" → "%s" at %d', async (code, typo, word, distance) => {
    const dictionary = await loadDictionary(code);
    const found = dictionary.suggest(typo);
    expect(found.length).toBeLessThanOrEqual(4);
    expect(found).toContainEqual({ word, distance });
    expect(found.every((candidate) => dictionary.spell(candidate.word))).toBe(true);
  });

  it('loads each dictionary once for the process', async () => {
    const [first, second] = await Promise.all([loadDictionary('it'), loadDictionary('it')]);
    expect(first).toBe(second);
  });
});

describe('the personal dictionary and the languages setting', () => {
  const services: TestService[] = [];
  afterAll(async () => {
    for (const service of services) await service.close();
  });

  it('does not flag a Spanish word the writer added', async () => {
    const text = 'Mañana comemos arepitas con mi abuela en el pueblo.';
    const flagged = await engine.grammar(text);
    expect(flagged.issues.map((issue) => issue.original)).toEqual(['arepitas']);
    const listed = await engine.grammar(text, new Set([dictionaryKey('arepitas')]));
    expect(listed.issues).toEqual([]);
    expect(await engine.rewrite(text, 'polished', new Set([dictionaryKey('arepitas')]))).toBe(text);
  });

  it('leaves a language taken out of WORDLOOM_LANGUAGES alone, and names it', async () => {
    const service = await startService({ checker: sharedChecker(), languages: ['es'], freeDailyLimit: 100 });
    services.push(service);
    const { access_token: token } = await service.signUp();
    const german = withTypo('de', TYPOS.de[0]);
    const checked = await service.post('/rewrite', { text: german, tone: 'grammar_check' }, token);
    expect(checked.json.grammar).toMatchObject({ issues: [], language: 'de', languages: [{ language: 'de', checks: 'none' }] });
    const toned = await service.post('/rewrite', { text: german, tone: 'polished' }, token);
    expect(toned.json.rewritten_text).toBe(german);
    const spanish = withTypo('es', TYPOS.es[0]);
    const stillChecked = await service.post('/rewrite', { text: spanish, tone: 'grammar_check' }, token);
    expect(stillChecked.json.grammar.issues).toEqual([expect.objectContaining({ original: TYPOS.es[0].typo, language: 'es', type: 'Spelling' })]);
    expect((await service.get('/health')).json.languages).toEqual([
      { language: 'en', checks: 'grammar' },
      { language: 'es', checks: 'spelling' },
    ]);
  });

  it.each([
    [undefined, null],
    ['es, DE,en', ['es', 'de']],
    ['en', []],
  ])('reads WORDLOOM_LANGUAGES=%s', (value, expected) => {
    expect(languagesSetting({ WORDLOOM_LANGUAGES: value }, ['es', 'de', 'fr'])).toEqual(expected);
  });

  it('refuses a language without a dictionary, naming those there are', () => {
    expect(() => languagesSetting({ WORDLOOM_LANGUAGES: 'es,ru' }, ['es', 'de'])).toThrow(
      new ConfigError('WORDLOOM_LANGUAGES names "ru", which has no dictionary here: use en or any of es, de'),
    );
  });
});
