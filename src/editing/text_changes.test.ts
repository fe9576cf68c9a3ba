/*
 * Runs the text diff end to end, from two strings to marked pieces, spoken descriptions and a
 * count, and checks its word splitter and count label separately. Small helpers flatten the pieces
 * into strings, so a whole diff compares as one line. A table fixes exact results, while generated
 * texts check that the received text can be rebuilt and that no surrogate pair is split.
 */
import fc from 'fast-check';

import { changeCountText, textChanges, words, type ChangePiece } from './text_changes';

/** The pieces in a compact form: kept text as is, a change as [removed → added]. */
const marks = (pieces: readonly ChangePiece[]) =>
  pieces.map((piece) => (piece.kind === 'same' ? piece.text : `[${piece.removed}→${piece.added}]`)).join('');
const descriptions = (pieces: readonly ChangePiece[]) =>
  pieces.flatMap((piece) => (piece.kind === 'change' ? [piece.description] : []));
/** What the view shows once the removals are left out: the text received. */
const receivedOf = (pieces: readonly ChangePiece[]) =>
  pieces.map((piece) => (piece.kind === 'same' ? piece.text : piece.added)).join('');

describe('textChanges', () => {
  // Columns are the case name, the text sent, the text received, the pieces as `marks` writes
  // them, and the sentences spoken. Marks keep the white space a change carries, sentences trim
  // it: [very →] is spoken as "removed 'very'".
  it.each([
    ['a replaced word', 'I went to teh shop', 'I went to the shop', "I went to [teh→the] shop", ["replaced 'teh' with 'the'"]],
    ['a removed word', 'This is very good.', 'This is good.', 'This is [very →]good.', ["removed 'very'"]],
    ['an added word', 'Give me apple', 'Give me the apple', 'Give me [→the ]apple', ["added 'the'"]],
    ['a replaced phrase', "I don't know", 'I do not know', "I [don't→do not] know", ["replaced 'don't' with 'do not'"]],
    ['punctuation', 'Hello world.', 'Hello, world!', 'Hello[→, ]world[.→!]', ["added ','", "replaced '.' with '!'"]],
    ['several changes', 'teh cat sat on teh mat', 'the cat sat on the mat', '[teh→the] cat sat on [teh→the] mat', ["replaced 'teh' with 'the'", "replaced 'teh' with 'the'"]],
    ['no change', 'Same text.', 'Same text.', 'Same text.', []],
    ['white space alone, shown as received', 'one  two\nthree', 'one two\n\nthree', 'one two\n\nthree', []],
    ['a whole new text', 'abc def', 'xyz', '[abc def→xyz]', ["replaced 'abc def' with 'xyz'"]],
    ['an emoji put in', 'Great job', 'Great job 🎉', 'Great job [→🎉]', ["added '🎉'"]],
    ['an emoji taken out between words', 'Hi 👋 there', 'Hi there', 'Hi [👋 →]there', ["removed '👋'"]],
    ['a skin tone changed: the whole emoji', 'Hi 👋🏽 there', 'Hi 👋🏿 there', 'Hi [👋🏽→👋🏿] there', ["replaced '👋🏽' with '👋🏿'"]],
    ['a skin tone added: the whole emoji', 'Wave 👋!', 'Wave 👋🏽!', 'Wave [👋→👋🏽]!', ["replaced '👋' with '👋🏽'"]],
    ['one member of a joined family', 'Us 👨‍👩‍👧 today', 'Us 👨‍👩‍👦 today', 'Us [👨‍👩‍👧→👨‍👩‍👦] today', ["replaced '👨‍👩‍👧' with '👨‍👩‍👦'"]],
    ['a combining accent', 'cafe\u0301 or tea', 'cafe or tea', '[cafe\u0301→cafe] or tea', ["replaced 'cafe\u0301' with 'cafe'"]],
    ['whole words of other scripts written with spaces', 'Γεια σου κόσμε', 'Γεια σας κόσμε', 'Γεια [σου→σας] κόσμε', ["replaced 'σου' with 'σας'"]],
    ['a Cyrillic word', 'Привет, как дела?', 'Здравствуйте, как дела?', '[Привет→Здравствуйте], как дела?', ["replaced 'Привет' with 'Здравствуйте'"]],
    ['single characters of a script written without spaces', '我今天很高兴', '我今天非常高兴', '我今天[很→非常]高兴', ["replaced '很' with '非常'"]],
    ['a flag, whole', 'Go 🇫🇷 team', 'Go 🇫🇮 team', 'Go [🇫🇷→🇫🇮] team', ["replaced '🇫🇷' with '🇫🇮'"]],
    ['a word with an apostrophe', "it's late", 'it is late', "[it's→it is] late", ["replaced 'it's' with 'it is'"]],
  ])('%s', (_case, sent, received, expected, spoken) => {
    const { pieces, count } = textChanges(sent, received);
    expect(marks(pieces)).toBe(expected);
    expect(descriptions(pieces)).toEqual(spoken);
    expect(count).toBe(spoken.length);
    // Only the received text can be rebuilt exactly, because where white space alone differs the
    // pieces keep the received spacing and drop the sent one.
    expect(receivedOf(pieces)).toBe(received);
  });

  it('never cuts a surrogate pair and always shows the text received', () => {
    // Both sources give whole characters, so the inputs hold no lone surrogate and one found in a
    // piece must come from a cut.
    const word = fc.oneof(
      fc.constantFrom('the', 'teh', 'a', 'cat', 'naïve', '😀', '👋🏽', '👨‍👩‍👧', '🇫🇷', 'e\u0301', '.', ',', '!'),
      fc.string({ unit: 'grapheme', minLength: 1, maxLength: 4 }),
    );
    const text = fc.array(fc.tuple(word, fc.constantFrom(' ', '  ', '\n', '')), { maxLength: 30 }).map((parts) => parts.flat().join(''));
    // With no u flag the pattern looks at single code units: a high surrogate with no low one
    // after it, or a low one with no high one before it.
    const lone = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
    fc.assert(
      fc.property(text, text, (sent, received) => {
        const { pieces } = textChanges(sent, received);
        expect(receivedOf(pieces)).toBe(received);
        for (const piece of pieces) {
          for (const part of piece.kind === 'same' ? [piece.text] : [piece.removed, piece.added]) expect(part).not.toMatch(lone);
        }
      }),
    );
  });

  it('marks each change in a text of 3000 units', () => {
    const words = Array.from({ length: 600 }, (_, i) => `w${String(i).padStart(3, '0')}`);
    // 600 words of 4 units and 599 spaces make 2999, so the padding adds a single full stop.
    const sent = words.join(' ').padEnd(3000, '.');
    expect(sent).toHaveLength(3000);
    // Indexes 7, 57 and so on up to 557 are upper-cased, 12 words in all. That is 12 removals and
    // 12 additions, under the MAX_WORD_EDITS limit of 160, so the passage is not shown as replaced
    // whole.
    const received = words.map((w, i) => (i % 50 === 7 ? w.toUpperCase() : w)).join(' ').padEnd(3000, '.');
    const { pieces, count } = textChanges(sent, received);
    expect(count).toBe(12);
    expect(descriptions(pieces)[0]).toBe("replaced 'w007' with 'W007'");
    expect(receivedOf(pieces)).toBe(received);
  });
});

describe('words', () => {
  it('keeps every code unit of any text, lone surrogates included', () => {
    // The token pattern ends in an alternative that takes any character, so no unit is skipped.
    // Empty text matches nothing and gives an empty list, which joins to an empty string again.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => expect(words(text).join('')).toBe(text)));
  });

  it('splits into words, white space and whole characters', () => {
    // The keycap stays whole because its digit is followed by marks, which belong to a word, while
    // the two Han characters split since that script is written without spaces.
    expect(words("Don't wave 👋🏽, 1️⃣ café\u0301 我们 🇫🇷!")).toEqual(
      ["Don't", ' ', 'wave', ' ', '👋🏽', ',', ' ', '1️⃣', ' ', 'café\u0301', ' ', '我', '们', ' ', '🇫🇷', '!'],
    );
  });
});

describe('changeCountText', () => {
  it.each([
    [0, 'No changes'],
    [1, '1 change'],
    [2, '2 changes'],
    [31, '31 changes'],
  ])('%i: %s', (count, text) => {
    expect(changeCountText(count)).toBe(text);
  });
});
