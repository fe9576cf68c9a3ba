// Where a text quotes someone: the learner rules and the tones' safety rules leave quotes as written.

/**
 * Stretches inside quotation marks: double quotes, straight or curly, and single ones that open
 * and close outside a word (so that "don't" and "the kids' room" are not taken for quotes).
 */
export function quotedSpans(text: string): [number, number][] {
  const spans: [number, number][] = [];
  const quote = /"([^"\n]*)"|“([^”\n]*)”|(?<![\p{L}\p{N}])‘([^’\n]*)’(?![\p{L}\p{N}])|(?<![\p{L}\p{N}])'([^'\n]*)'(?![\p{L}\p{N}])/gu;
  for (let match = quote.exec(text); match; match = quote.exec(text)) spans.push([match.index, match.index + match[0].length]);
  return spans;
}

export const insideSpans = (spans: [number, number][], start: number, end: number): boolean =>
  spans.some(([from, to]) => start < to && from < end);
