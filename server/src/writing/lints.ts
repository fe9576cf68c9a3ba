// What the checker finds, as the checker threads hand it over: shared by the pool and by the
// plan that cuts a text into chunks, so neither has to import the other for it.

export enum SuggestionKind {
  Replace = 0,
  Remove = 1,
  InsertAfter = 2,
}

export interface RawLint {
  /** UTF-16 code units, end exclusive. */
  start: number;
  end: number;
  /** The checker's category, e.g. "Spelling", "WordChoice". */
  kind: string;
  message: string;
  /** The checker's rank: the lower, the more important when findings overlap. */
  priority: number;
  /** In the checker's order of preference; empty for a finding without a fix. */
  suggestions: { kind: SuggestionKind; text: string }[];
  /** The ISO 639-1 code of a finding of another language's dictionary; absent: English. */
  language?: string;
}
