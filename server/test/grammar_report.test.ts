import { SuggestionKind, type RawLint } from '../src/writing/checker_pool';
import { applySuggestions } from '../src/writing/fix_safety';
import { grammarReport, grammarScore, issueType } from '../src/writing/grammar_report';

type Suggestion = RawLint['suggestions'][number];
const lint = (start: number, end: number, kind: string, suggestion: Suggestion | Suggestion[] | null, message = 'm'): RawLint => ({
  start,
  end,
  kind,
  message,
  priority: 31,
  suggestions: suggestion === null ? [] : Array.isArray(suggestion) ? suggestion : [suggestion],
});
const replace = (text: string) => ({ kind: SuggestionKind.Replace, text });
const replaceAny = (...texts: string[]) => texts.map(replace);

describe('grammarScore', () => {
  it.each([
    ['no issues', 'One two three', 0, 100],
    ['one issue in ten words', 'a b c d e f g h i j', 1, 90],
    ['one issue in three words', 'I has apple', 1, 67],
    ['more issues than words', 'Hi', 3, 0],
    ['only punctuation', '!!!', 1, 0],
    ["contractions count as one word", "isn't it", 1, 50],
  ])('%s', (_case, text, issues, score) => {
    expect(grammarScore(text, issues)).toBe(score);
  });
});

describe('issueType', () => {
  it.each([
    ['Spelling', 'Spelling'],
    ['WordChoice', 'Word choice'],
    ['BoundaryError', 'Boundary error'],
    ['Boundary_error', 'Boundary error'],
    ['', 'Grammar'],
  ])('%s → %s', (kind, type) => expect(issueType(kind)).toBe(type));
});

describe('grammarReport', () => {
  it('orders issues by position and spells out what each suggestion makes of the flagged text', () => {
    const text = 'Hello  world this';
    const report = grammarReport(text, [
      lint(13, 17, 'Style', { kind: SuggestionKind.Remove, text: '' }),
      lint(0, 5, 'Punctuation', { kind: SuggestionKind.InsertAfter, text: ',' }),
      lint(5, 7, 'Formatting', { kind: SuggestionKind.Remove, text: '' }),
    ]);
    expect(report.issues.map(({ offset, length, original, suggestion }) => ({ offset, length, original, suggestion }))).toEqual([
      { offset: 0, length: 5, original: 'Hello', suggestion: 'Hello,' },
      { offset: 5, length: 2, original: '  ', suggestion: '' },
      { offset: 13, length: 4, original: 'this', suggestion: '' },
    ]);
  });

  it('sends a finding without a fix as a note, never as an empty suggestion', () => {
    const text = 'One two three four. Qzxv here.';
    const report = grammarReport(text, [
      lint(0, 19, 'Readability', null, 'This sentence is 45 words long.'),
      lint(20, 24, 'Spelling', null, 'Did you mean to spell `Qzxv` this way?'),
      lint(0, 14, 'Style', { kind: SuggestionKind.Remove, text: '' }, 'Wordy'),
    ]);
    expect(report.issues).toEqual([
      { type: 'Style', offset: 0, length: 14, original: 'One two three ', suggestion: 'One two three ', alternatives: [], reason: 'Wordy', language: 'en' },
      { type: 'Long sentence', offset: 0, length: 19, original: 'One two three four.', suggestion: 'One two three four.', alternatives: [], reason: 'This sentence is 45 words long: consider splitting it.', language: 'en' },
      { type: 'Spelling', offset: 20, length: 4, original: 'Qzxv', suggestion: 'Qzxv', alternatives: [], reason: "Did you mean to spell 'Qzxv' this way?", language: 'en' },
    ]);
  });
});

describe('the reasons a card shows', () => {
  const remove = { kind: SuggestionKind.Remove, text: '' };
  it.each([
    ['quotes instead of Markdown backticks', 'I went thier.', lint(7, 12, 'Spelling', replace('their'), 'Did you mean `their`? Or `there`?'), "Did you mean 'their'? Or 'there'?"],
    ['a space before a full stop', 'Hello world .', lint(11, 12, 'Formatting', remove, 'Unnecessary space at the end of the sentence.'), "Remove the space before '.'"],
    ['spaces before a comma, mid-sentence', 'Hello  , world.', lint(5, 7, 'Formatting', remove, 'Unnecessary space at the end of the sentence.'), "Remove the spaces before ','"],
    ['a doubled space between words keeps its message', 'Hello  world.', lint(5, 7, 'Formatting', remove, 'Two spaces.'), 'Two spaces.'],
    ['a note', 'Qzxv here.', lint(0, 4, 'Spelling', null, 'Is `Qzxv` a word?'), "Is 'Qzxv' a word?"],
  ])('%s', (_case, text, finding, reason) => {
    expect(grammarReport(text, [finding]).issues[0].reason).toBe(reason);
  });
});

describe('applySuggestions', () => {
  it.each([
    ['takes the replacements', 'I has a apple', [lint(2, 5, 'Agreement', replace('have')), lint(6, 7, 'Miscellaneous', replace('an'))], 'I have an apple'],
    ['skips a finding that overlaps an earlier one', 'is is good', [lint(0, 5, 'Grammar', replace('it is')), lint(3, 5, 'Grammar', replace('are'))], 'it is good'],
    ['takes a one-letter spelling fix', 'the tset', [lint(4, 8, 'Spelling', replace('test'))], 'the test'],
    ['takes a spelling fix at the start of a sentence', 'Ok. Ths works', [lint(4, 7, 'Spelling', replace('This'))], 'Ok. This works'],
    ['leaves a spelling fix with an equally close rival', 'Ok. Ths works', [lint(4, 7, 'Spelling', replaceAny('This', 'Thus'))], 'Ok. Ths works'],
    ['puts back a missing apostrophe', 'I dont know', [lint(2, 6, 'Spelling', replaceAny("don't", 'dent', 'don'))], "I don't know"],
    ['takes a known typo', 'see teh cat', [lint(4, 7, 'Typo', replace('the'))], 'see the cat'],
    ['never splits a word', 'It is importand', [lint(6, 15, 'Typo', replace('import and'))], 'It is importand'],
    ['never splits a word, whatever its kind', 'I donnot know', [lint(2, 8, 'Spelling', replace('don not'))], 'I donnot know'],
    ['never adds a negation', 'if you want be rich', [lint(7, 14, 'Miscellaneous', replace("won't be"))], 'if you want be rich'],
    ['leaves a grammar fix with alternatives', 'if you want be rich', [lint(7, 14, 'Miscellaneous', replaceAny("want to be", 'wanna be'))], 'if you want be rich'],
    ['never adds a word to a grammar fix', 'if you want be rich', [lint(7, 14, 'Grammar', replace('want to be'))], 'if you want be rich'],
    ['never removes a repeated word', 'what I tell you you hear', [lint(12, 19, 'Repetition', replace('you'))], 'what I tell you you hear'],
    ['keeps the dialect the writer chose', 'fill it with petrol', [lint(13, 19, 'Regionalism', replace('gas'))], 'fill it with petrol'],
    ['takes the first fix at a word boundary', 'I read alot', [lint(7, 11, 'BoundaryError', replaceAny('a lot', 'allot'))], 'I read a lot'],
    ['never changes a word for another', 'It effects me', [lint(3, 10, 'WordChoice', replace('affects'))], 'It effects me'],
    ['takes a style fix that drops one word', 'a free gift', [lint(0, 11, 'Style', replace('a gift'))], 'a gift'],
    ['never takes a style fix that drops two words', 'in order to win', [lint(0, 11, 'Style', replace('to'))], 'in order to win'],
    ['takes a case fix', 'so i went', [lint(3, 4, 'Capitalization', replace('I'))], 'so I went'],
    ['takes a fix of spaces', 'a  b', [lint(1, 3, 'Formatting', replace(' '))], 'a b'],
    ['never lets a layout fix change letters', 'a  b', [lint(0, 3, 'Formatting', replace('x '))], 'a  b'],
    ['leaves a kind it does not know', 'a b', [lint(0, 1, 'SomethingNew', replace('x'))], 'a b'],
    ['leaves a capitalised word inside a sentence', 'ask Kasimir', [lint(4, 11, 'Spelling', replace('Kashmir'))], 'ask Kasimir'],
    ['leaves a word far from the suggestion', 'run kubectl', [lint(4, 11, 'Spelling', replace('puberty'))], 'run kubectl'],
    ['leaves shorthand alone', 'can u send it? thx', [lint(4, 5, 'Spelling', replace('uh')), lint(15, 18, 'Spelling', replace('the'))], 'can u send it? thx'],
    ['leaves findings without a suggestion', 'x  y', [lint(1, 3, 'Formatting', null)], 'x  y'],
    ['is not stopped by a long-sentence note over the fixes', 'I has a cat', [lint(0, 11, 'Readability', null), lint(2, 5, 'Agreement', replace('have'))], 'I have a cat'],
    ['counts in UTF-16 units after an emoji', '😀 a apple', [lint(3, 4, 'Miscellaneous', replace('an'))], '😀 an apple'],
  ])('%s', (_case, text, lints, expected) => {
    expect(applySuggestions(text, lints)).toBe(expected);
  });
});

describe('the tones’ choice of spelling fixes', () => {
  const spell = (start: number, end: number, ...texts: string[]) => lint(start, end, 'Spelling', replaceAny(...texts));

  it.each([
    // Five letters or more, one letter off.
    ['the closest candidate, the most common first', 'I realy do', [spell(2, 7, 'real', 'ready', 'really')], 'I really do'],
    ['a rival as close and a pick under 1,000 (receive: 992)', 'I recieve it', [spell(2, 9, 'receive', 'relieve')], 'I recieve it'],
    ['no rival as close, however rare the word (donor: 208)', 'a donorr', [spell(2, 8, 'donor', 'dinner')], 'a donor'],
    ['the closest before a more common word further off', 'a frend', [spell(2, 7, 'friends', 'fend')], 'a fend'],
    // Two letters off.
    ['the only candidate two letters off, fairly common (relieve: 284)', 'to rileeve', [spell(3, 10, 'relieve')], 'to relieve'],
    ['the only candidate two letters off, but rare (weekday: 22)', 'on wensday', [spell(3, 10, 'weekday')], 'on wensday'],
    ['two candidates two letters off', 'so embarased', [spell(3, 12, 'embarrassed', 'embarked')], 'so embarased'],
    ['three letters off', 'a xylofone', [spell(2, 10, 'xylophone')], 'a xylofone'],
    // Shorter words: one letter off with no rival, and never a changed letter in three.
    ['a short word with a rival as close', 'I wil go', [spell(2, 5, 'will', 'wild', 'wig')], 'I wil go'],
    ['a four-letter word with no rival', 'the thng', [spell(4, 8, 'thing', 'thong')], 'the thng'],
    ['a four-letter word one letter off', 'the wehn', [spell(4, 8, 'when', 'wren')], 'the when'],
    // Apostrophes, capitals and names.
    ['a restored apostrophe before a more common word', 'I dont go', [spell(2, 6, 'dent', 'don', "don't")], "I don't go"],
    ['a restored apostrophe at the sentence start', 'Dont go', [spell(0, 4, 'Dent', "Don't")], "Don't go"],
    ['a capital the checker left out, at the sentence start', 'Freind came.', [spell(0, 6, 'friend', 'fiend')], 'Friend came.'],
    ['a capitalised word in mid-sentence, even one letter off', 'I met Jonh', [spell(6, 10, 'John')], 'I met Jonh'],
    ['a change of case alone', 'I speak english', [spell(8, 15, 'English')], 'I speak english'],
    ['a split word, even the closest', 'I belive', [spell(2, 8, 'be live', 'believe')], 'I believe'],
  ])('%s', (_case, text, lints, expected) => {
    expect(applySuggestions(text, lints)).toBe(expected);
  });
});

describe('the tones’ choice by kind', () => {
  it.each([
    ['a word choice that closes a compound', 'I go there every day, some times', [lint(22, 32, 'WordChoice', replace('sometimes'))], 'I go there every day, sometimes'],
    ['"despite of"', 'despite of it', [lint(0, 10, 'WordChoice', replaceAny('despite', 'in spite of'))], 'despite it'],
    ['no other word choice', 'I could of', [lint(2, 10, 'WordChoice', replace('could have'))], 'I could of'],
    ['a double modal', 'I might could go', [lint(2, 13, 'Miscellaneous', replaceAny('might', 'could'))], 'I might go'],
    ['a miscellaneous closed compound', 'Every one knows', [lint(0, 9, 'Miscellaneous', replace('Everyone'))], 'Everyone knows'],
    ['no then/than fix', 'more then that', [lint(5, 9, 'Miscellaneous', replace('than'))], 'more then that'],
    ['no ordinal fix', 'the 2th day', [lint(5, 7, 'Miscellaneous', replace('nd'))], 'the 2th day'],
    ['a grammar fix among several, the first', 'Their is a cat', [lint(0, 5, 'Grammar', replaceAny('There', "There's"))], 'There is a cat'],
    ['a grammar fix that drops one word', 'That is is fine', [lint(7, 10, 'Grammar', { kind: SuggestionKind.Remove, text: '' })], 'That is fine'],
    ['a redundancy fix that drops one word', 'more better', [lint(0, 11, 'Redundancy', replace('better'))], 'better'],
    ['a redundancy fix that drops two words', 'each and every one', [lint(0, 14, 'Redundancy', replace('every'))], 'each and every one'],
    ['a repeated word', 'I went went home', [lint(2, 11, 'Repetition', replace('went'))], 'I went home'],
    ['a repeated word English allows', 'she had had enough', [lint(4, 11, 'Repetition', replace('had'))], 'she had had enough'],
    ['a repeated negation', 'I can not not go', [lint(6, 13, 'Repetition', replace('not'))], 'I can not not go'],
    ['a redundancy fix that drops a negation', 'not never', [lint(0, 9, 'Redundancy', replace('never'))], 'not never'],
    ['a boundary fix that adds a negation', 'I cant', [lint(2, 6, 'BoundaryError', replace('can not'))], 'I cant'],
    ['a typo among several fixes, the first', 'see teh cat', [lint(4, 7, 'Typo', replaceAny('the', 'tea'))], 'see the cat'],
    ['the ellipsis', 'so... yes', [lint(2, 5, 'Formatting', replace('…'))], 'so... yes'],
    ['a note of style', 'I cant swim', [lint(2, 6, 'Enhancement', replace("can't"))], 'I cant swim'],
  ])('%s', (_case, text, lints, expected) => {
    expect(applySuggestions(text, lints)).toBe(expected);
  });
});

describe('the tones’ choice where findings overlap', () => {
  const spelling = (start: number, end: number, ...texts: string[]): RawLint => ({ ...lint(start, end, 'Spelling', replaceAny(...texts)), priority: 63 });

  it.each([
    // The split-word typo ranks above the spelling finding, but is never safe: it hides nothing.
    ['a split-word typo over a spelling fix', 'I belive it', [lint(2, 8, 'Typo', replace('be live')), spelling(2, 8, 'believe', 'belie')], 'I believe it'],
    ['an unsafe grammar fix over a spelling fix', 'if you wnat be', [lint(7, 14, 'Miscellaneous', replace("won't be")), spelling(7, 11, 'want')], 'if you want be'],
    ['two safe fixes: the more important one', 'Teh cat', [lint(0, 3, 'Typo', replace('The')), spelling(0, 3, 'Tea', 'The')], 'The cat'],
    // A misspelt word at a sentence start takes the capital with its fix, and never alone.
    ['a sentence-start capital with the spelling fix', 'Yes. thier cat', [lint(5, 10, 'Capitalization', replace('Thier')), spelling(5, 10, 'their', 'thief')], 'Yes. Their cat'],
    ['a sentence-start capital on a word with no clear fix', 'Yes. wensday it is', [lint(5, 12, 'Capitalization', replace('Wensday')), spelling(5, 12, 'weekday')], 'Yes. wensday it is'],
    ['a capital where the spelling finding is the case alone', 'I speak english', [lint(8, 15, 'Capitalization', replace('English')), spelling(8, 15, 'English', 'enlist')], 'I speak English'],
  ])('%s', (_case, text, lints, expected) => {
    expect(applySuggestions(text, lints)).toBe(expected);
  });
});

describe('the report’s choices', () => {
  const spelling = (start: number, end: number, ...texts: string[]): RawLint => ({ ...lint(start, end, 'Spelling', replaceAny(...texts)), priority: 63 });
  const card = (text: string, lints: RawLint[]) => {
    const { issues } = grammarReport(text, lints);
    expect(issues).toHaveLength(1);
    return issues[0];
  };

  it('shows the spelling finding, not the split-word typo over it', () => {
    expect(card('I belive it', [lint(2, 8, 'Typo', replace('be live')), spelling(2, 8, 'believe', 'belie', 'beehive')])).toMatchObject({
      type: 'Spelling',
      suggestion: 'believe',
      alternatives: ['belie', 'beehive'],
    });
    // Nor does it hide a boundary fix.
    expect(card('I read alot', [lint(7, 11, 'Typo', replace('a lot')), lint(7, 11, 'BoundaryError', replace('a lot'))])).toMatchObject({ type: 'Boundary error' });
    // Where it is the only finding, it is still shown.
    expect(card('It is importand', [lint(6, 15, 'Typo', replace('import and'))])).toMatchObject({ type: 'Typo', suggestion: 'import and' });
  });

  it('orders spelling choices by distance, then frequency, and offers only close ones', () => {
    expect(card('I realy do', [spelling(2, 7, 'real', 'reality', 'ready', 'really')])).toMatchObject({
      suggestion: 'really',
      alternatives: ['real', 'ready', 'reality'],
    });
    expect(card('a donorr', [spelling(2, 8, 'donor', 'xylophone', 'honor')])).toMatchObject({ suggestion: 'donor', alternatives: ['honor'] });
    expect(card('I dont go', [spelling(2, 6, 'dent', 'don', "don't")])).toMatchObject({ suggestion: "don't", alternatives: ['don', 'dent'] });
  });

  it('sends at most 3 alternatives, none empty, the flagged text or the suggestion', () => {
    const text = 'if you want be';
    const { alternatives } = card(text, [
      lint(7, 14, 'Miscellaneous', [
        replace("won't be"),
        replace('want be'),
        replace("won't be"),
        { kind: SuggestionKind.Remove, text: '' },
        replace('want to be'),
        replace('wanna be'),
        replace('want to become'),
        replace('wish to be'),
      ]),
    ]);
    expect(alternatives).toEqual(['want to be', 'wanna be', 'want to become']);
  });

  it.each([
    ['the ellipsis', 'so... yes', lint(2, 5, 'Formatting', replace('…'))],
    ['a note of style', 'I cant swim', lint(2, 6, 'Enhancement', replace("can't"))],
    ['a word of another variety of English', 'fill it with petrol', lint(13, 19, 'Regionalism', replaceAny('gas', 'gasoline'))],
  ])('sends %s as a note', (_case, text, found) => {
    const original = text.slice(found.start, found.end);
    expect(card(text, [found])).toEqual({ type: issueType(found.kind), offset: found.start, length: found.end - found.start, original, suggestion: original, alternatives: [], reason: 'm', language: 'en' });
  });

  it('still offers to take out a doubled space', () => {
    expect(card('a  b', [lint(1, 3, 'Formatting', replace(' '))])).toMatchObject({ original: '  ', suggestion: ' ' });
  });

  it('sends a removal of two words as a note, never as an empty suggestion', () => {
    const text = 'I went went home';
    const found = lint(2, 12, 'Repetition', { kind: SuggestionKind.Remove, text: '' }, 'Did you mean to repeat this word?');
    expect(card(text, [found])).toEqual({
      type: 'Repetition',
      offset: 2,
      length: 10,
      original: 'went went ',
      suggestion: 'went went ',
      alternatives: [],
      reason: 'Did you mean to repeat this word?',
      language: 'en',
    });
    // One word, or a stray space, may be removed.
    expect(card(text, [lint(7, 12, 'Repetition', { kind: SuggestionKind.Remove, text: '' })])).toMatchObject({ original: 'went ', suggestion: '' });
  });
});
