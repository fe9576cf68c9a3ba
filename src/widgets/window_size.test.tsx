/*
 * Checks the width thresholds first as a pure function, then through mounted views that are
 * resized in place. The component tests render once and call resizeWindow with successive widths,
 * so a step starts from the state the previous one left. Layout is read through test IDs and
 * flattened styles, and text typed before the first resize has to survive the crossings.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { FORM_COLUMN_MAX_WIDTH, FormColumn } from './form_column';
import { TwoPane } from './two_pane';
import { useWindowSizeClass, windowSizeClassOf, type WindowSizeClass } from './window_size';
import { resizeWindow } from '../test_support/window';


/**
 * Merges a style array, null entries included, into one object; an element without a style gives
 * {}, so reading a property yields undefined instead of throwing.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};

describe('windowSizeClassOf', () => {
  // The fractional rows rule out rounding: 599.9 stays compact and 839.9 medium. NaN fails any
  // comparison, so a check written as width < 600 would let it fall through to medium.
  it.each<[number, WindowSizeClass]>([
    [Number.NaN, 'compact'],
    [-1, 'compact'],
    [0, 'compact'],
    [320, 'compact'],
    [412, 'compact'],
    [599, 'compact'],
    [599.9, 'compact'],
    [600, 'medium'],
    [700, 'medium'],
    [800, 'medium'],
    [839, 'medium'],
    [839.9, 'medium'],
    [840, 'expanded'],
    [1024, 'expanded'],
    [1280, 'expanded'],
    [2560, 'expanded'],
    [Number.POSITIVE_INFINITY, 'expanded'],
  ])('a window %p dp wide is %s', (width, expected) => {
    expect(windowSizeClassOf(width)).toBe(expected);
  });
});

// A form as a screen holds it: a field whose text lives in the view, and a count of mounts, so a
// size change that rebuilt the view instead of re-laying it out would show.
let mounts = 0;
function Form() {
  const sizeClass = useWindowSizeClass();
  const [text, setText] = useState('');
  // The empty dependency list runs this once per mount, so re-renders caused by a resize leave the
  // count alone.
  useEffect(() => {
    mounts += 1;
  }, []);
  return (
    <FormColumn>
      <Text testID="size-class">{sizeClass}</Text>
      <TextInput accessibilityLabel="Email" value={text} onChangeText={setText} />
    </FormColumn>
  );
}

describe('useWindowSizeClass with a screen shown', () => {
  beforeEach(() => {
    mounts = 0;
  });

  it('follows every width change, and the column narrows and widens with it, keeping what was typed', () => {
    render(<Form />);
    expect(screen.getByTestId('size-class')).toHaveTextContent('compact');
    expect(flat('form-column').maxWidth).toBeUndefined();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');

    // Goes both up and down, and jumps straight between compact and expanded (599 to 840, 840 to
    // 412) without stopping at medium.
    const steps: [number, WindowSizeClass][] = [
      [800, 'medium'],
      [1280, 'expanded'],
      [839, 'medium'],
      [599, 'compact'],
      [840, 'expanded'],
      [412, 'compact'],
    ];
    for (const [width, expected] of steps) {
      resizeWindow(width);
      expect(screen.getByTestId('size-class')).toHaveTextContent(expected);
      const column = flat('form-column');
      if (expected === 'compact') {
        // Coming back from a wider class, the cap and the centring must be gone, not merely
        // overridden.
        expect(column.maxWidth).toBeUndefined();
        expect(column.alignSelf).toBeUndefined();
      } else {
        expect(column).toMatchObject({ maxWidth: FORM_COLUMN_MAX_WIDTH, alignSelf: 'center', width: '100%' });
      }
      expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    }
    expect(mounts).toBe(1);
  });

  it('a change of height alone (a phone turned within its class) leaves the class as it is', () => {
    render(<Form />);
    resizeWindow(412, 400);
    expect(screen.getByTestId('size-class')).toHaveTextContent('compact');
    resizeWindow(1280, 600);
    // Only the height differs from the call before, 600 to 1600 at the same 1280 width.
    resizeWindow(1280, 1600);
    expect(screen.getByTestId('size-class')).toHaveTextContent('expanded');
  });
});

/**
 * The text is held above TwoPane, so it outlives the start pane's switch between View and
 * ScrollView, which remounts the field.
 */
function Panes() {
  const [text, setText] = useState('');
  return (
    <TwoPane
      start={<TextInput accessibilityLabel="Text" value={text} onChangeText={setText} />}
      end={<Text testID="echo">{text}</Text>}
    />
  );
}

describe('TwoPane', () => {
  it('stacks as one column below expanded and sets the panes side by side from 840 dp, each scrolling on its own', () => {
    render(<Panes />);
    fireEvent.changeText(screen.getByLabelText('Text'), 'kept');

    for (const [width, sideBySide] of [
      [412, false],
      [839, false],
      [840, true],
      [700, false],
      [1280, true],
    ] as const) {
      resizeWindow(width);
      // Looked up again after the resize, since crossing 840 replaces this element.
      const start = screen.getByTestId('start-pane');
      const end = flat('end-pane');
      if (sideBySide) {
        expect(StyleSheet.flatten(start.props.style)).toMatchObject({ flex: 1 });
        expect(start.type).toBe('RCTScrollView');
        expect(end).toMatchObject({ flex: 1, marginLeft: 24 });
      } else {
        // The phone's column: the start pane as tall as its content, the end pane the rest.
        expect(StyleSheet.flatten(start.props.style)).toMatchObject({ flexGrow: 0, flexShrink: 0 });
        expect(start.type).toBe('View');
        // An exact match, so a marginLeft left over from the side-by-side layout fails here.
        expect(end).toEqual({ flex: 1 });
      }
      expect(flat('two-pane').flexDirection === 'row').toBe(sideBySide);
      expect(screen.getByLabelText('Text').props.value).toBe('kept');
      expect(screen.getByTestId('echo')).toHaveTextContent('kept');
    }
  });
});

