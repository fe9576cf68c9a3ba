import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { darkTheme, lightTheme } from '../theme';
import { BusyButton, ErrorBox, PasswordField, SuccessBox, useObscured } from './form_views';

describe('message boxes', () => {
  it.each([
    ['error', ErrorBox, '#F44336', lightTheme, lightTheme.colors.error],
    ['error', ErrorBox, '#F44336', darkTheme, darkTheme.colors.error],
    ['success', SuccessBox, '#4CAF50', lightTheme, '#2E7D32'],
    ['success', SuccessBox, '#4CAF50', darkTheme, '#81C784'],
  ])('the %s box is an announced alert with its tinted frame', (_name, Box, color, theme, textColor) => {
    render(
      <PaperProvider theme={theme}>
        <Box message="Something happened" />
      </PaperProvider>,
    );
    const box = screen.getByRole('alert');
    expect(box).toHaveTextContent('Something happened');
    expect(box.props.accessibilityLiveRegion).toBe('polite');
    const style = StyleSheet.flatten(box.props.style);
    expect(style).toMatchObject({ padding: 12, borderWidth: 1, borderRadius: 8 });
    // 8 % and 30 % opacity of the same colour.
    expect(style.backgroundColor).toBe(`${color}14`);
    expect(style.borderColor).toBe(`${color}4D`);
    expect(StyleSheet.flatten(screen.getByText('Something happened').props.style)).toMatchObject({ color: textColor, textAlign: 'center' });
  });

  it.each([
    [null, false],
    [undefined, false],
    // A failure whose text is empty still shows the red box, or the attempt would seem to vanish.
    ['', true],
  ])('for %j shows a box: %s', (message, shown) => {
    render(
      <PaperProvider>
        <ErrorBox message={message} />
      </PaperProvider>,
    );
    expect(screen.queryByRole('alert') !== null).toBe(shown);
  });
});

describe('BusyButton', () => {
  it.each([false, true])('busy=%s: named by its caption; disabled and spinning only while busy', (busy) => {
    const onPress = jest.fn();
    render(
      <PaperProvider>
        <BusyButton caption="Sign In" busy={busy} onPress={onPress} />
      </PaperProvider>,
    );
    const button = screen.getByRole('button', { name: 'Sign In' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(busy ? 0 : 1);
    if (busy) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    expect(screen.queryByRole('progressbar') !== null).toBe(busy);
    expect(screen.queryByText('Sign In') !== null).toBe(!busy);
  });
});

describe('PasswordField', () => {
  function Harness() {
    const [value, setValue] = useState('');
    const visibility = useObscured();
    return (
      <PaperProvider>
        <PasswordField label="Password" value={value} onChangeText={setValue} {...visibility} />
      </PaperProvider>
    );
  }

  it('flips between hidden and shown, keeping the typed text', () => {
    render(<Harness />);
    const field = screen.getByLabelText('Password');
    fireEvent.changeText(field, 'hunter22');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password').props.value).toBe('hunter22');

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });
});
