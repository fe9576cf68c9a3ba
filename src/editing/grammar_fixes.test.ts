/*
 * These tests follow a text field from the check to the corrected text, using pure functions and
 * no stored state. checkedTextOf trims the field and remembers how much it dropped in front, and
 * issue offsets count from the trimmed text. Applying a fix returns the new field text with a list
 * of applied issue indexes, and the caller passes both into the next call. That list is how later
 * calls find spans that earlier fixes have moved, so text and list must stay together. A fix goes
 * in only while its flagged text is still found at the expected place.
 */
import type { GrammarIssue } from '../services/replies';
import {
  applyAllIssues,
  applyAlternative,
  applyIssue,
  canAddToDictionary,
  cardsOfWord,
  checkedTextOf,
  choicesOf,
  fixedText,
  highlightPieces,
  inApplyAll,
  issueStates,
  looksLikeName,
  removedWords,
} from './grammar_fixes';

/**
 * The separate length lets a test build a span that disagrees with its flagged text. The type
 * decides behaviour too: the name and dictionary tests below expect 'spelling' to count as a
 * spelling card.
 */
function issue(offset: number, flaggedText: string, suggestion: string, length = flaggedText.length): GrammarIssue {
  return { type: 'spelling', offset, length, flaggedText, suggestion, reason: '' };
}

describe('checkedTextOf', () => {
  // The lead is the count of code units trimmed in front: a space, a line break and a tab give 3.
  // A blank field counts wholly as lead and leaves an empty text.
  it.each([
    ['plain', 'teh cat', 'teh cat', 0],
    ['white space both ends', ' \n\tteh cat  \n', 'teh cat', 3],
    ['only white space', '   ', '', 3],
  ])('%s', (_name, field, text, lead) => {
    expect(checkedTextOf(field)).toEqual({ text, lead });
  });

  it('cuts the trimmed text to 3000 code units, counting a pair as two', () => {
    // The limit applies after trimming, so the two spaces use none of it. The 2999 letters leave
    // room for one unit, which takes the first half of the emoji and leaves a lone surrogate at
    // the end.
    const field = '  ' + 'a'.repeat(2999) + '😀' + 'tail';
    const checked = checkedTextOf(field);
    expect(checked.text).toHaveLength(3000);
    expect(checked.text.endsWith('a\ud83d')).toBe(true);
    expect(checked.lead).toBe(2);
  });
});

describe('applying fixes', () => {
  const field = '  I has teh cat';
  const checked = checkedTextOf(field);
  // Offsets are relative to 'I has teh cat', so with a lead of 2 the word at offset 6 sits at
  // index 8 of the field.
  const issues = [issue(2, 'has', 'have'), issue(6, 'teh', 'the')];

  it('applies one fix at its place after the leading white space', () => {
    const outcome = applyIssue(field, checked, issues, [], 1);
    expect(outcome).toEqual({ text: '  I has the cat', applied: [1] });
    expect(issueStates(outcome.text, checked, issues, outcome.applied)).toEqual(['open', 'applied']);
  });

  it('keeps later fixes in place after an earlier one changed the length', () => {
    // 'have' is one unit longer than 'has', so 'teh' moves from field index 8 to 9 while its issue
    // still says 6. The applied list supplies the missing shift of one.
    const first = applyIssue(field, checked, issues, [], 0);
    expect(first.text).toBe('  I have teh cat');
    expect(issueStates(first.text, checked, issues, first.applied)).toEqual(['applied', 'open']);
    expect(applyIssue(first.text, checked, issues, first.applied, 1).text).toBe('  I have the cat');
  });

  it('applies all from the last offset back to the first', () => {
    // The applied list shows the order of work. Going backwards, a change of length cannot move a
    // span that is still to be fixed.
    expect(applyAllIssues(field, checked, issues, [])).toEqual({ text: '  I have the cat', applied: [1, 0] });
  });

  it('does not apply a fix twice', () => {
    const once = applyIssue(field, checked, issues, [], 1);
    // The repeated call returns an equal outcome, so index 1 is not listed twice; a second entry
    // could count its shift twice.
    expect(applyIssue(once.text, checked, issues, once.applied, 1)).toEqual(once);
    expect(applyAllIssues(once.text, checked, issues, once.applied).text).toBe('  I have the cat');
  });

  it('marks a fix outdated when the text at its place was edited, and applies the others', () => {
    // 'ten' is as long as 'teh', so only comparing the text itself can reveal this edit.
    const edited = '  I has ten cat';
    expect(issueStates(edited, checked, issues, [])).toEqual(['open', 'outdated']);
    expect(applyIssue(edited, checked, issues, [], 1)).toEqual({ text: edited, applied: [] });
    expect(applyAllIssues(edited, checked, issues, [])).toEqual({ text: '  I have ten cat', applied: [0] });
  });

  it('marks fixes behind an insertion outdated while those before it stay open', () => {
    // Shifts come from applied fixes, not from typing. Index 8 of the field now holds 'big' where
    // 'teh' is expected, and the moved word is not searched for.
    const edited = '  I has big teh cat';
    expect(issueStates(edited, checked, issues, [])).toEqual(['open', 'outdated']);
  });

  it('marks every fix outdated once white space was added in front', () => {
    // The lead stays at 2 from the time of the check, so one more space puts both spans off by
    // one.
    expect(issueStates(' ' + field, checked, issues, [])).toEqual(['outdated', 'outdated']);
  });

  it('counts offsets in UTF-16 code units, so a pair before the span counts twice', () => {
    const text = '😀 teh 😀 cat';
    const withPairs = checkedTextOf(text);
    // The first emoji fills units 0 and 1, which puts 'teh' at 3; the second fills 7 and 8, which
    // puts 'cat' at 10. Counting whole characters would give 2 and 8.
    const pairIssues = [issue(3, 'teh', 'the'), issue(10, 'cat', 'cats')];
    expect(applyAllIssues(text, withPairs, pairIssues, []).text).toBe('😀 the 😀 cats');
  });

  it.each([
    ['the flagged text is not at the offset', issue(0, 'has', 'have')],
    ['the span runs past the end', issue(10, 'cat', 'cats', 5)],
    ['a negative offset', issue(-1, 'x', 'y')],
    ['a length that disagrees with the flagged text', issue(4, 'has', 'have', 2)],
  ])('never applies a fix when %s', (_name, bad) => {
    expect(issueStates(field, checked, [bad], [])).toEqual(['outdated']);
    expect(applyAllIssues(field, checked, [bad], []).text).toBe(field);
  });

  it('treats an issue whose suggestion is its flagged text as a note, never applied', () => {
    // Offset 4 of the checked text holds 's t', not 'has', and the state is still 'note': equal
    // suggestion and flagged text settle it before the place matters.
    const note = issue(4, 'has', 'has');
    expect(issueStates(field, checked, [note], [])).toEqual(['note']);
    expect(applyIssue(field, checked, [note], [], 0)).toEqual({ text: field, applied: [] });
    expect(applyAllIssues(field, checked, [note], []).text).toBe(field);
  });

  it('never applies a span that would split a surrogate pair', () => {
    const text = 'a😀b';
    // The flagged half does equal the one unit at offset 1, so comparing text would accept it. The
    // pair needs a check of its own, or replacing half would leave a broken character.
    const split = issue(1, '\ud83d', 'x');
    expect(issueStates(text, checkedTextOf(text), [split], [])).toEqual(['outdated']);
  });

  it('skips an issue overlapping one applied before it', () => {
    const text = 'the the cat';
    // The spans cover 0 to 7 and 4 to 11. Working from the end, the second goes in first and
    // changes units 4 to 7, which the first also claims.
    const overlapping = [issue(0, 'the the', 'the'), issue(4, 'the cat', 'a cat')];
    const outcome = applyAllIssues(text, checkedTextOf(text), overlapping, []);
    expect(outcome).toEqual({ text: 'the a cat', applied: [1] });
    expect(issueStates(outcome.text, checkedTextOf(text), overlapping, outcome.applied)).toEqual(['outdated', 'applied']);
  });

  it('keeps a card that only touches an applied fix open, on either side', () => {
    const text = 'teh  cat';
    const checked = checkedTextOf(text);
    // A span's end is exclusive: 0 to 3 and 3 to 5 share a border but no unit, so neither fix
    // blocks the other.
    const touching = [issue(0, 'teh', 'the'), issue(3, '  ', ' ')];
    const first = applyIssue(text, checked, touching, [], 0);
    expect(issueStates(first.text, checked, touching, first.applied)).toEqual(['applied', 'open']);
    expect(applyIssue(first.text, checked, touching, first.applied, 1).text).toBe('the cat');
    // The other way round: the later span first, then the one that ends where it starts.
    const second = applyIssue(text, checked, touching, [], 1);
    expect(issueStates(second.text, checked, touching, second.applied)).toEqual(['open', 'applied']);
    expect(applyIssue(second.text, checked, touching, second.applied, 0).text).toBe('the cat');
  });

  it('applies a deletion and an insertion', () => {
    const text = 'a  b c';
    // The text is 6 units long, so the insertion is an empty span exactly at its end, which is
    // still a valid place.
    const edits = [issue(1, ' ', ''), issue(6, '', '.')];
    expect(applyAllIssues(text, checkedTextOf(text), edits, []).text).toBe('a b c.');
  });
});

// Words are compared by what is lost, not by how many remain: 'Their is' to 'There are' keeps two
// words but loses both originals. Case is ignored, and punctuation and white space count as
// nothing.
describe('what Apply all takes', () => {
  it.each([
    ['a replaced word', 'has', 'have', 1],
    ['a repeated word', 'the the', 'the', 1],
    ['white space', '  ', ' ', 0],
    ['punctuation and space', ' ,, ', '', 0],
    ['a word and the space before it', ' very', '', 1],
    ['two words', 'very very very', 'very', 2],
    ['a sentence', 'This goes on. ', '', 3],
    ['other words in their place', 'Their is', 'There are', 2],
    ['an insertion', '', ',', 0],
    ['case only', 'i', 'I', 0],
  ])('%s: %j → %j removes %i words', (_name, flagged, suggestion, words) => {
    expect(removedWords(issue(0, flagged, suggestion))).toBe(words);
    // Without the checked text as second argument, the limit of one removed word alone decides
    // here.
    expect(inApplyAll(issue(0, flagged, suggestion))).toBe(words <= 1);
  });

  it('leaves a longer removal alone, whichever service sent it, and still applies it on its own', () => {
    const text = 'Hi there. This is far too long. Bye bye.';
    const checked = checkedTextOf(text);
    // The first span runs from 10 to 32 and drops five words, so it is left out. The second starts
    // at 32 and loses one 'bye'; as the spans only touch, the long removal stays open.
    const issues = [issue(10, 'This is far too long. ', ''), issue(32, 'Bye bye', 'Bye')];
    const all = applyAllIssues(text, checked, issues, []);
    expect(all).toEqual({ text: 'Hi there. This is far too long. Bye.', applied: [1] });
    expect(issueStates(all.text, checked, issues, all.applied)).toEqual(['open', 'applied']);
    expect(applyIssue(all.text, checked, issues, all.applied, 0).text).toBe('Hi there. Bye.');
  });
});

describe('Apply all and names', () => {
  const text = 'My friend Siobhan sent teh letter. Siobhan wrote it in Dublinn.';
  const checked = checkedTextOf(text);
  const name = issue(10, 'Siobhan', 'Slogan');
  const startOfSentence = issue(35, 'Siobhan', 'Slogan');
  const place = issue(55, 'Dublinn', 'Dublin');
  const typo = issue(23, 'teh', 'the');

  // A capital inside a sentence suggests a name, but at the start of a sentence, after an opening
  // quote or on a new line it proves nothing. Only spelling and typo cards are held back.
  it.each<[string, string, GrammarIssue, boolean]>([
    ['a capitalised word inside a sentence', text, name, true],
    ['the same word starting a sentence', text, startOfSentence, false],
    ['the first word of the text', 'Siobhan is here', issue(0, 'Siobhan', 'Slogan'), false],
    ['after a quote that opens a sentence', 'He said. "Siobhan is here"', issue(10, 'Siobhan', 'Slogan'), false],
    ['after a line break', 'Dear all,\nSiobhan here', issue(10, 'Siobhan', 'Slogan'), false],
    ['a lowercase word', text, typo, false],
    ['a capitalised word flagged for grammar, not spelling', text, { ...name, type: 'Agreement' }, false],
    ['a typo card of a capitalised word', text, { ...name, type: 'Typo' }, true],
  ])('%s', (_name, field, card, expected) => {
    expect(looksLikeName(checkedTextOf(field), card)).toBe(expected);
    // Each row replaces a single word, which the removal limit allows, so the name rule alone
    // decides this result.
    expect(inApplyAll(card, checkedTextOf(field))).toBe(!expected);
  });

  it('leaves the names to their cards and applies the rest', () => {
    const issues = [name, typo, startOfSentence, place];
    const all = applyAllIssues(text, checked, issues, []);
    expect(all.text).toBe('My friend Siobhan sent the letter. Slogan wrote it in Dublinn.');
    expect(issueStates(all.text, checked, issues, all.applied)).toEqual(['open', 'applied', 'applied', 'open']);
    // Each stays for the person to choose.
    expect(applyIssue(all.text, checked, issues, all.applied, 3).text).toBe('My friend Siobhan sent the letter. Slogan wrote it in Dublin.');
  });
});

describe('fixedText', () => {
  it('is the checked text with the applied fixes, whatever the field holds now', () => {
    const field = '  I has teh cat  ';
    const checked = checkedTextOf(field);
    const issues = [issue(2, 'has', 'have'), issue(6, 'teh', 'the')];
    expect(fixedText(checked, issues, [])).toBe('I has teh cat');
    expect(fixedText(checked, issues, [1])).toBe('I has the cat');
    // The order of the applied indexes does not change the result, as this line and the next show.
    // The blanks around the field are not part of it.
    expect(fixedText(checked, issues, [1, 0])).toBe('I have the cat');
    expect(fixedText(checked, issues, [0, 1])).toBe('I have the cat');
  });
});

describe('highlightPieces', () => {
  it('marks the matching spans, merging overlaps, and leaves the rest plain', () => {
    const checked = checkedTextOf('I has teh cat');
    // Spans 6 to 9 and 7 to 11 merge into 'teh c'. The last issue does not match the text at 0 and
    // marks nothing. Joined together, the pieces give back the checked text.
    const pieces = highlightPieces(checked, [issue(2, 'has', 'have'), issue(6, 'teh', 'the'), issue(7, 'eh c', 'x'), issue(0, 'nope', 'x')]);
    expect(pieces).toEqual([
      { text: 'I ', flagged: false },
      { text: 'has', flagged: true },
      { text: ' ', flagged: false },
      { text: 'teh c', flagged: true },
      { text: 'at', flagged: false },
    ]);
  });
});

describe('choosing an alternative', () => {
  const field = '  I belive teh cat';
  const checked = checkedTextOf(field);
  const issues: GrammarIssue[] = [{ ...issue(2, 'belive', 'believe'), alternatives: ['relive', 'belie'] }, issue(9, 'teh', 'the')];

  it('puts the chosen word in, and the cards after it follow its length', () => {
    // The outcome carries its own issue list, and later calls must use that one. The shift follows
    // the card's suggestion: 'belie' moves later text back by one, while the old 'believe' would
    // move it forward by one.
    const chosen = applyAlternative(field, checked, issues, [], 0, 'belie');
    expect(chosen.text).toBe('  I belie teh cat');
    expect(chosen.applied).toEqual([0]);
    // The card now holds the choice; its suggestion became an alternative.
    expect(choicesOf(chosen.issues![0])).toEqual(['belie', 'believe', 'relive']);
    expect(issueStates(chosen.text, checked, chosen.issues!, chosen.applied)).toEqual(['applied', 'open']);
    expect(applyIssue(chosen.text, checked, chosen.issues!, chosen.applied, 1).text).toBe('  I belie the cat');
    expect(applyAllIssues(chosen.text, checked, chosen.issues!, chosen.applied).text).toBe('  I belie the cat');
  });

  it('leaves the text alone for a word the card does not offer, or a card no longer open', () => {
    expect(applyAlternative(field, checked, issues, [], 0, 'bereave')).toEqual({ text: field, applied: [] });
    expect(applyAlternative(field, checked, issues, [], 1, 'ten')).toEqual({ text: field, applied: [] });
    // Only the case of one letter differs, and that is enough to make the card outdated: the match
    // is exact.
    const edited = '  I Belive teh cat';
    expect(applyAlternative(edited, checked, issues, [], 0, 'belie')).toEqual({ text: edited, applied: [] });
  });

  it('lets Apply all take each card\'s first choice', () => {
    expect(applyAllIssues(field, checked, issues, []).text).toBe('  I believe the cat');
  });

  it('offers nothing to choose on a note', () => {
    expect(choicesOf({ ...issue(0, 'x', 'x'), alternatives: ['y'] })).toEqual([]);
  });
});

describe('ignoring a card', () => {
  const field = 'I has teh cat';
  const checked = checkedTextOf(field);
  const issues = [issue(2, 'has', 'have'), issue(6, 'teh', 'the')];

  it('hides it from the states, the highlight and Apply all, and only it', () => {
    // Ignored cards are passed as a separate list of indexes, so they stay out of the applied list
    // and shift nothing.
    expect(issueStates(field, checked, issues, [], [1])).toEqual(['open', 'ignored']);
    expect(highlightPieces(checked, issues, [1]).filter((piece) => piece.flagged).map((piece) => piece.text)).toEqual(['has']);
    expect(applyAllIssues(field, checked, issues, [], [1])).toEqual({ text: 'I have teh cat', applied: [0] });
  });
});

describe('the personal dictionary from a card', () => {
  it.each<[string, GrammarIssue, boolean]>([
    ['a spelling card', issue(0, 'Wordloom', 'Wardroom'), true],
    ['a typo card', { ...issue(0, 'wordloom', 'word loom'), type: 'Typo' }, true],
    ['a word with an apostrophe', issue(0, "O'Neill", 'Neil'), true],
    ['a grammar card', { ...issue(0, 'has', 'have'), type: 'Agreement' }, false],
    ['two words', issue(0, 'teh cat', 'the cat'), false],
    ['a note', issue(0, 'zorbly', 'zorbly'), false],
    ['nothing flagged', issue(0, '', 'a'), false],
  ])('%s', (_name, card, offered) => {
    // The flagged text must be a single word on a spelling or typo card that has a real
    // suggestion. The suggestion itself may be two words, as in the second row.
    expect(canAddToDictionary(card)).toBe(offered);
  });

  it('finds every spelling card of the word, in any case', () => {
    const cards = [issue(0, 'Wordloom', 'x'), { ...issue(9, 'wordloom', 'has'), type: 'Agreement' }, issue(20, 'WORDLOOM', 'y'), issue(30, 'teh', 'the')];
    // The answer holds indexes into the list, not offsets. Card 1 has the same word but is a
    // grammar card, so it is left out.
    expect(cardsOfWord(cards, 'wordloom')).toEqual([0, 2]);
  });
});
