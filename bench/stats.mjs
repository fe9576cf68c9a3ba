// Small statistics for the benchmark: medians, the spread between the quartiles, and pairs
// measured alternately so that a shared machine's drift hits both sides of a ratio alike.
export function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

export function summarize(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), q1: quantile(sorted, 0.25), q3: quantile(sorted, 0.75), n: sorted.length };
}

/**
 * Runs `measureA` and `measureB` once each per round for `rounds` rounds, B first in every other
 * round so that neither side always runs on the heels of the other. Each call returns one figure.
 */
export async function alternate(rounds, measureA, measureB) {
  const a = [];
  const b = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      a.push(await measureA(round));
      b.push(await measureB(round));
    } else {
      b.push(await measureB(round));
      a.push(await measureA(round));
    }
  }
  return { a, b };
}

/** Each round's ratio a / b, and the median and quartiles of those ratios. */
export function roundRatios(a, b) {
  if (a.length !== b.length) throw new Error(`unpaired rounds: ${a.length} against ${b.length}`);
  return summarize(a.map((value, i) => value / b[i]));
}

/** The figures of one pair measured in rounds: each side's median over the rounds and the ratio. */
export function pair(a, b) {
  return { a: summarize(a), b: summarize(b), ratio: roundRatios(a, b) };
}
