// Texts in other languages, in one process with one checker thread, as a worker has them:
// - language identification's share of an English check: the identifier alone on fresh English
//   texts of about 200 characters, against the whole grammar check of the same texts;
// - a 200-character French sentence with 2 typos (Hunspell's findings and their suggestions)
//   against an English sentence of the same length (the grammar checker's), both never seen;
// - memory: the process's resident set after a check in each of the nine languages (the
//   identifier and nine dictionaries read), against the same process before its first check;
// - our learner English (errors and all) identified as English, and, to compare, the nine
//   languages' correct sentences identified right: the service's identification (eld's smallest
//   tables and its rules for short and unsure sentences), and eld's large tables, its smallest
//   and tinyld each on its own.
// Each text carries a fresh number, so no store of findings answers for it.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { detect as tinyldDetect } from 'tinyld';

import { CheckerPool } from '../server/src/writing/checker_pool';
import { identifyLanguages, loadLanguageIdentifier } from '../server/src/writing/language_id';
import { WritingEngine } from '../server/src/writing/writing_engine';
import { CHECKED_LANGUAGES, CORRECT, LEARNER_ENGLISH, TYPOS, withTypo } from '../server/test/fixtures/language_corpus';
import { LEARNER_SENTENCES } from '../server/test/fixtures/learner_sentences';
import { alternate, pair } from './stats.mjs';

/** Where eld lies: its tables are required by their paths, as the service does. */
const eldFolder = (require.resolve.paths('eld') ?? []).map((folder) => path.join(folder, 'eld')).find((dir) => existsSync(path.join(dir, 'src', 'entries')));

const ROUNDS = Number(process.env.WORDLOOM_BENCH_LANGUAGE_ROUNDS ?? 8);
const TEXTS_A_ROUND = 20;

const ENGLISH = 'My sister and I walked to the old market on Saturday morning to buy fresh bread, some cheese and a few apples, and then we sat in the park for an hour to talk about our plans for the summer.';
const FRENCH = 'Samedi matin, ma sœur et moi sommes allées au vieux marché pour acheter du pain frais, du fromage et quelques pommes, puis nous avons parlé de nos projets pour l’été dans le parc.';
const FRENCH_TYPOS = FRENCH.replace('marché', 'marchée').replace('fromage', 'fromgae');

let fresh = 0;
/** The sentence with a number in it that no check has had. */
const unseen = (sentence: string): string => sentence.replace(/, /u, ` ${100_000 + ++fresh}, `);

const time = async (run: () => Promise<unknown> | unknown): Promise<number> => {
  const start = performance.now();
  await run();
  return performance.now() - start;
};

async function main() {
  const checker = new CheckerPool({ threads: 1 });
  await checker.ready();
  const engine = new WritingEngine(checker, null);

  // Memory first, before any English check grows the checker thread's own.
  const rssBefore = process.memoryUsage().rss;
  for (const language of CHECKED_LANGUAGES) await engine.grammar(withTypo(language, TYPOS[language][0]));
  const rssAfter = process.memoryUsage().rss;
  await loadLanguageIdentifier();

  // The share of identification in an English check: fresh English texts, the identifier alone
  // (it keeps nothing between texts) against the whole grammar check.
  const batch = () => Array.from({ length: TEXTS_A_ROUND }, () => unseen(ENGLISH));
  const identification = await alternate(
    ROUNDS,
    () => {
      const texts = batch();
      return time(() => texts.forEach((text) => identifyLanguages(text)));
    },
    () => {
      const texts = batch();
      return time(async () => {
        for (const text of texts) await engine.grammar(text);
      });
    },
  );

  // Warm the French dictionary first: its first read is not what a check costs.
  await engine.grammar(FRENCH_TYPOS);
  const report = await engine.grammar(unseen(FRENCH_TYPOS));
  const frenchFlagged = report.issues.filter((issue) => issue.language === 'fr').map((issue) => `${issue.original}→${issue.suggestion}`);
  const french = await alternate(
    ROUNDS,
    () =>
      time(async () => {
        for (let i = 0; i < TEXTS_A_ROUND; i++) await engine.grammar(unseen(FRENCH_TYPOS));
      }),
    () =>
      time(async () => {
        for (let i = 0; i < TEXTS_A_ROUND; i++) await engine.grammar(unseen(ENGLISH));
      }),
  );

  const learner = [...LEARNER_ENGLISH, ...LEARNER_SENTENCES.map((sentence) => sentence.text)];
  const asEnglish = learner.filter((text) => identifyLanguages(text).every((span) => span.language === 'en')).length;
  const correct = CHECKED_LANGUAGES.flatMap((language) => CORRECT[language].map((text) => ({ text, language })));
  const eldRight = correct.filter(({ text, language }) => identifyLanguages(text).every((span) => span.language === language)).length;
  const tinyRight = correct.filter(({ text, language }) => tinyldDetect(text) === language).length;
  const tinyEnglish = learner.filter((text) => tinyldDetect(text) === 'en').length;
  // eld's own answers, without the service's rules: its smallest tables and its large ones.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- eld's tables by their paths, as the service reads them
  const eldOf = (size: string): { detect(text: string): { language: string } } => require(path.join(eldFolder as string, 'src', 'entries', `static.${size}.js`)).eld;
  const raw = (size: string) => {
    const eld = eldOf(size);
    return {
      correct: correct.filter(({ text, language }) => eld.detect(text).language === language).length,
      learner: learner.filter((text) => eld.detect(text).language === 'en').length,
    };
  };
  const extrasmall = raw('extrasmall');
  const large = raw('large');
  const perSentence = (detect: (text: string) => unknown) => {
    const start = performance.now();
    for (let i = 0; i < 5; i++) for (const text of learner) detect(text);
    return ((performance.now() - start) * 1000) / (5 * learner.length);
  };

  await engine.close();
  console.log(
    JSON.stringify({
      rounds: ROUNDS,
      texts: TEXTS_A_ROUND,
      identificationShare: pair(identification.a, identification.b),
      french: pair(french.a, french.b),
      frenchFlagged,
      characters: { french: FRENCH_TYPOS.length, english: ENGLISH.length },
      rssBefore,
      rssAfter,
      learner: { sentences: learner.length, eld: asEnglish, tinyld: tinyEnglish, eldExtrasmall: extrasmall.learner, eldLarge: large.learner },
      correct: { sentences: correct.length, eld: eldRight, tinyld: tinyRight, eldExtrasmall: extrasmall.correct, eldLarge: large.correct },
      microseconds: { eld: perSentence((text) => identifyLanguages(text)), tinyld: perSentence(tinyldDetect) },
    }),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
