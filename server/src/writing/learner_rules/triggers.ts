// The words without which no learner rule can find anything: a test the checker thread makes
// before it reads the layer (its tagger is most of a thread's memory beyond the checker), and
// the layer makes before it tags a sentence. Kept apart from the layer so that it can be asked
// without reading the tagger.

const NUMBER_WORDS =
  'two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety';
const STATE_VERBS =
  'agree|disagree|understand|know|want|need|believe|think|remember|forget|prefer|like|love|hate|enjoy|mean|see|hear|live|study|go|come|have|feel|hope|wish|suppose|recogni[sz]e|reali[sz]e|decide|care|belong|depend|seem|exist|happen|consist|contain|deserve|doubt|imagine|own|suffer|worry|miss|trust';
const ADVERBS = 'really|also|always|usually|often|never|sometimes|still|just';
const LINKING = "is|are|am|was|were|be|been|being|seems?|seemed|looks?|looked|feels?|felt|gets?|got|become|became|sounds?|its|it's|that's|he's|she's|they're|you're|we're|i'm|isn't|aren't|wasn't|weren't|not";

/**
 * Words without which no rule can find anything in a sentence, one alternative a family or two:
 * the tagger (most of the layer's cost) reads only the sentences that have one. A superset of
 * what the rules look for, so it changes what they cost, never what they find.
 */
const TRIGGERS = new RegExp(
  [
    `\\b(?:${NUMBER_WORDS}|many|several|few|both|these|those|various|numerous|multiple|(?:lots?|plenty|number|couple|one) of)\\b|\\d`,
    "\\b(?:yesterday|last|ago)\\b",
    // A singular subject before a verb that may be a bare one (not "writes", "called", "can", "is").
    `\\b(?:he|she|it|everyone|everybody|everything|someone|somebody|something|anyone|anybody|nobody|nothing|each) (?:${ADVERBS} )?(?![a-z]+(?:s|ed)\\b|(?:can|could|will|would|should|may|might|must|shall|had|did)\\b)[a-z']+`,
    // Two subjects joined by "and", then a verb for one.
    `\\band (?:[a-z]+ )?[a-z]+ (?:${ADVERBS} )?(?:has|is|was|does|doesn't|doesnt|isn't|wasn't|[a-z]+s)\\b`,
    // A plural subject, then a verb for one.
    `\\b(?:[a-z]+s|people|children|men|women|mice|feet|teeth|geese|police) (?:${ADVERBS} )?(?:is|was|has|does|doesn't|doesnt|isn't|wasn't|[a-z]+s)\\b`,
    `\\b(?:am|are|is|was|were) (?:not )?(?:${STATE_VERBS})\\b`,
    "\\b(?:its|it's|then|than|their|there|they're)\\b",
    `\\b(?:${LINKING}) to\\b`,
    "\\b(?:discuss|mention|describ|emphasi|return|repl|marr|more|most)",
  ].join('|'),
  'u',
);

/** Whether a sentence has a word some rule looks for. */
export const triggered = (sentence: string): boolean => TRIGGERS.test(sentence.toLowerCase().replace(/’/gu, "'").replace(/\s+/gu, ' '));

/**
 * Whether the layer could find anything in the pieces of the text: a match in a sentence is a
 * match in its piece, so a piece without one has no sentence with one.
 */
export const mayFind = (text: string, pieces: [number, number][]): boolean => pieces.some(([start, end]) => triggered(text.slice(start, end)));
