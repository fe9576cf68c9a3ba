// The grammar selection's cost per check: the checker's findings of one text turned into the
// report and into the offline tones' text, by the selection the service uses (each kind's rule
// first, spelling by distance and word frequency) and by the one before it (bench/old_selection),
// on the same findings of the same texts. A check's cost is the checker's time for that text plus
// the selection's; both selections run in every round, in alternating order, and each round gives
// one ratio. Prints one JSON line.

import { combineLints, gatherLints, planCheck } from '../server/src/writing/check_plan';
import { CheckerPool } from '../server/src/writing/checker_pool';
import { applySuggestions } from '../server/src/writing/fix_safety';
import { grammarReport } from '../server/src/writing/grammar_report';
import { loadWordFrequencies } from '../server/src/writing/word_frequencies';
import { oldApplySuggestions, oldGrammarReport } from './old_selection';
import { alternate, pair, summarize } from './stats.mjs';

const ROUNDS = 30;
/** Each selection runs this many times a round: one run takes well under a millisecond. */
const REPEATS = 50;
const SENTENCES = [
  'I belive it is true, but I dont know why she doesnt want to come.',
  'Their is many reasons why people enjoys writing every day.',
  'It is importand to study every day, and I realy like my teacher.',
  'We like it alot, because reading teach you new words.',
  'He said... nothing, and I went went home with my freind.',
  'You must study hard if you want be a successful people.',
  'I might could go there despite of the rain, if it is neccesary.',
  'This is more better than that, and every one knows it.',
];

/** About 3000 characters, another text every round: the checker remembers texts it has seen. */
function sampleText(round: number): string {
  let text = '';
  for (let k = 0; text.length < 3000; k++) text += `Note ${round}.${k}: ${SENTENCES[k % SENTENCES.length]} `;
  return text.slice(0, text.lastIndexOf(' ', 3000)).trim();
}

/** Milliseconds for one run of `select`, averaged over REPEATS runs. */
function timed(select: () => unknown): number {
  const start = performance.now();
  for (let i = 0; i < REPEATS; i++) select();
  return (performance.now() - start) / REPEATS;
}

async function main(): Promise<void> {
  const loadStart = performance.now();
  const words = loadWordFrequencies();
  const loadMs = performance.now() - loadStart;

  const checker = new CheckerPool({ threads: 1 });
  await checker.ready();
  const rounds: { text: string; plan: ReturnType<typeof planCheck>; raw: Awaited<ReturnType<CheckerPool['run']>>; checkMs: number }[] = [];
  for (let round = 0; round < ROUNDS + 3; round++) {
    const text = sampleText(round);
    const plan = planCheck(text);
    const start = performance.now();
    const raw = await checker.run(plan);
    rounds.push({ text, plan, raw, checkMs: performance.now() - start });
  }
  await checker.close();
  // The first rounds warm the JIT for both selections and are not counted.
  const warm = rounds.splice(0, 3);
  for (const { text, plan, raw } of warm) {
    timed(() => oldApplySuggestions(text, combineLints(plan, raw)) && oldGrammarReport(text, combineLints(plan, raw)));
    timed(() => applySuggestions(text, gatherLints(plan, raw)) && grammarReport(text, gatherLints(plan, raw)));
  }

  const selectionNew: number[] = [];
  const selectionOld: number[] = [];
  const { a, b } = await alternate(
    ROUNDS,
    async (round: number) => {
      const { text, plan, raw, checkMs } = rounds[round];
      // What /rewrite does with the findings: the report, and a tone's text.
      const ms = timed(() => {
        const lints = gatherLints(plan, raw);
        return [grammarReport(text, lints), applySuggestions(text, lints)];
      });
      selectionNew.push(ms);
      return checkMs + ms;
    },
    async (round: number) => {
      const { text, plan, raw, checkMs } = rounds[round];
      const ms = timed(() => {
        const lints = combineLints(plan, raw);
        return [oldGrammarReport(text, lints), oldApplySuggestions(text, lints)];
      });
      selectionOld.push(ms);
      return checkMs + ms;
    },
  );
  process.stdout.write(
    `${JSON.stringify({
      ...pair(a, b),
      rounds: ROUNDS,
      characters: rounds[0].text.length,
      findings: summarize(rounds.map(({ raw }) => raw.length)).median,
      check: summarize(rounds.map(({ checkMs }) => checkMs)),
      selectionNew: summarize(selectionNew),
      selectionOld: summarize(selectionOld),
      selectionRatio: pair(selectionNew, selectionOld).ratio,
      frequencyTable: { words, loadMs },
    })}\n`,
  );
}

void main();
