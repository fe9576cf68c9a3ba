/*
 * Renders the change view with real diff output and checks what a reader sees and hears. Each case
 * passes a sent and a received text through `textChanges`, so the diffing and the drawing are
 * tested together. The checks then read the count heading, the struck and underlined spans by test
 * ID, and the label on the whole text.
 */
import { render, screen } from '@testing-library/react-native';

import { createTestServices, Providers } from '../test_support/test_services';
import { lightTheme } from '../theme';
import { RewriteChanges } from './rewrite_changes';
import { textChanges } from '../editing/text_changes';

async function show(sent: string, received: string) {
  const services = await createTestServices();
  render(
    <Providers services={services}>
      <RewriteChanges changes={textChanges(sent, received)} />
    </Providers>,
  );
}

/**
 * A test ID with no match gives an empty array instead of throwing, so rows without a removal or
 * an insertion can expect `[]`. The raw `children` string keeps its spaces, as in 'very '.
 */
const texts = (testID: string) => screen.queryAllByTestId(testID).map((node) => node.props.children);

/**
 * 600 words of four characters and 599 spaces come to 2999 units, so `padEnd` adds a single full
 * stop to reach 3000.
 */
const words = Array.from({ length: 600 }, (_, i) => `w${String(i).padStart(3, '0')}`);
const LONG_SENT = words.join(' ').padEnd(3000, '.');
/**
 * Upper-cases words 7, 57, 107 and so on up to 557, which makes 12 changes. Only the letter
 * differs ('w007' to 'W007'), so the length stays the same and no two changed words are
 * neighbours.
 */
const LONG_RECEIVED = words.map((w, i) => (i % 50 === 7 ? w.toUpperCase() : w)).join(' ').padEnd(3000, '.');

describe('RewriteChanges', () => {
  // The columns are sent, received, heading, removed spans, added spans and spoken label. The
  // spans keep the spaces of the diff while the label collapses them: 'very ' is struck out, yet
  // the phrase reads "removed 'very'".
  it.each<[string, string, string, string, string[], string[], string]>([
    ['a replaced word', 'I went to teh shop', 'I went to the shop', '1 change', ['teh'], ['the'], "I went to replaced 'teh' with 'the' shop"],
    ['a removed word', 'This is very good.', 'This is good.', '1 change', ['very '], [], "This is removed 'very' good."],
    ['an added word', 'Give me apple', 'Give me the apple', '1 change', [], ['the '], "Give me added 'the' apple"],
    ['two changes', 'teh cat sat', 'the cat sat down', '2 changes', ['teh'], ['the', 'down'], "replaced 'teh' with 'the' cat sat added 'down'"],
    ['an emoji whose skin tone changed', 'Hi 👋🏽 there', 'Hi 👋🏿 there', '1 change', ['👋🏽'], ['👋🏿'], "Hi replaced '👋🏽' with '👋🏿' there"],
    ['an emoji put in', 'Well done', 'Well done 🎉', '1 change', [], ['🎉'], "Well done added '🎉'"],
    ['nothing changed', 'Same text.', 'Same text.', 'No changes', [], [], 'Same text.'],
  ])('%s', async (_case, sent, received, header, removed, added, spoken) => {
    await show(sent, received);
    expect(screen.getByRole('header', { name: header })).toBeOnTheScreen();
    expect(texts('change-removed')).toEqual(removed);
    expect(texts('change-added')).toEqual(added);
    expect(screen.getByTestId('changes-text')).toHaveProp('accessibilityLabel', spoken);
  });

  it('strikes out in the error colour and underlines in the primary colour', async () => {
    await show('I went to teh shop', 'I went to the shop');
    // `getByTestId` throws on more than one match, so the sample text must hold exactly one
    // replacement.
    expect(screen.getByTestId('change-removed')).toHaveStyle({ color: lightTheme.colors.error, textDecorationLine: 'line-through' });
    expect(screen.getByTestId('change-added')).toHaveStyle({ color: lightTheme.colors.primary, textDecorationLine: 'underline' });
  });

  it('marks every change of a text of 3000 units', async () => {
    expect(LONG_SENT).toHaveLength(3000);
    await show(LONG_SENT, LONG_RECEIVED);
    expect(screen.getByRole('header', { name: '12 changes' })).toBeOnTheScreen();
    expect(texts('change-removed')).toEqual(words.filter((_, i) => i % 50 === 7));
    expect(texts('change-added')).toEqual(words.filter((_, i) => i % 50 === 7).map((w) => w.toUpperCase()));
    expect(screen.getByTestId('changes-text').props.accessibilityLabel).toContain("w006 replaced 'w007' with 'W007' w008");
  });
});
