// Where focus goes on a phone: the screen reader's focus is moved to the view's native handle.

import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, Platform, Text, View } from 'react-native';

import { tagViews } from '../test_support/node_handles';
import { focusView } from './focus';

afterEach(() => jest.restoreAllMocks());

describe('focusView on a phone', () => {
  it('moves the screen reader’s focus to the view it is given', () => {
    expect(Platform.OS).not.toBe('web');
    const setFocus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => undefined);
    const tagOf = tagViews();
    const heading = createRef<View>();
    render(
      <View ref={heading} accessibilityRole="header">
        <Text>Result</Text>
      </View>,
    );
    expect(focusView(heading.current)).toBe(true);
    expect(setFocus).toHaveBeenCalledTimes(1);
    expect(setFocus).toHaveBeenCalledWith(tagOf(heading.current));
  });

  it.each([
    ['nothing', null],
    // jest's renderer gives views no handle, as a text field's handle has none on a phone.
    ['a view the toolkit has no handle for', {}],
  ])('moves nothing for %s, and says so', (_case, target) => {
    const setFocus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => undefined);
    expect(focusView(target)).toBe(false);
    expect(setFocus).not.toHaveBeenCalled();
  });
});
