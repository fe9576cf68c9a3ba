import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createTestServices, renderInApp } from '../test_support/test_services';
import { ChangePasswordScreen } from './change_password_screen';
import { SettingsScreen, TRANSLATION_LANGUAGES } from './settings_screen';
import { SubscriptionScreen } from './subscription_screen';

const SIGNED_IN = { 'wordloom.accessToken': 'access-1', 'wordloom.refreshToken': 'refresh-1' };

async function open(prefs: Record<string, string> = {}) {
  const services = await createTestServices({ prefs: { 'wordloom.backendUrl': 'https://svc.test', ...prefs }, secure: SIGNED_IN });
  // The pushed pages load from the service; none of these tests needs an answer.
  services.platform.httpClientFactory = () => ({ send: () => new Promise(() => {}), close: () => {} });
  renderInApp(services, SettingsScreen, { Subscription: SubscriptionScreen, ChangePassword: ChangePasswordScreen });
  await act(async () => {});
  return services;
}

const urlField = () => screen.getByLabelText('Backend URL');
const storedUrl = (services: Awaited<ReturnType<typeof open>>) => services.platform.preferences.values.get('wordloom.backendUrl');

describe('SettingsScreen address field', () => {
  it('shows the stored address and the hint', async () => {
    await open();
    expect(urlField()).toHaveDisplayValue('https://svc.test');
    expect(screen.getByText('Leave default unless self-hosting')).toBeOnTheScreen();
  });

  it('saves every keystroke and points the sign-in calls at the full text', async () => {
    const services = await open();
    const saved = jest.spyOn(services.settings, 'setBackendUrl');
    fireEvent.changeText(urlField(), '');
    for (const text of ['h', 'ht', 'htt']) fireEvent.changeText(urlField(), text);
    await act(async () => {});

    expect(saved.mock.calls).toEqual([['h'], ['ht'], ['htt']]);
    expect(services.settings.backendUrl).toBe('htt');
    expect(storedUrl(services)).toBe('htt');
    expect(services.auth.baseUrl).toBe('htt');
  });

  it('keeps the address without a trailing "/" in the store and the auth service', async () => {
    const services = await open();
    fireEvent.changeText(urlField(), 'http://10.0.2.2:3000/');
    await act(async () => {});
    expect(services.settings.backendUrl).toBe('http://10.0.2.2:3000');
    expect(storedUrl(services)).toBe('http://10.0.2.2:3000');
    expect(services.auth.baseUrl).toBe('http://10.0.2.2:3000');
    expect(urlField()).toHaveDisplayValue('http://10.0.2.2:3000/');
  });

  it.each([
    ['deleting the whole text', ''],
    ['leaving only slashes', '//'],
  ])('changes nothing on %s', async (_name, text) => {
    const services = await open();
    fireEvent.changeText(urlField(), 'http://mine.test');
    await act(async () => {});
    const saved = jest.spyOn(services.settings, 'setBackendUrl');
    fireEvent.changeText(urlField(), text);
    await act(async () => {});

    expect(saved).not.toHaveBeenCalled();
    expect(services.settings.backendUrl).toBe('http://mine.test');
    expect(services.auth.baseUrl).toBe('http://mine.test');
    expect(urlField()).toHaveDisplayValue(text);
  });

  it('keeps the typed text while either service announces a change', async () => {
    const services = await open();
    fireEvent.changeText(urlField(), 'http://typed.test/');
    await act(() => services.settings.setTranslateLanguage('German'));
    await act(() => services.settings.setBackendUrl('https://elsewhere.test'));
    await act(() => services.auth._storeTokens('access-2', 'refresh-2'));
    expect(urlField()).toHaveDisplayValue('http://typed.test/');
  });
});

describe('SettingsScreen translation language', () => {
  const dropdown = () => screen.getByLabelText('Translation');

  it('shows the stored language and stores the chosen one', async () => {
    const services = await open({ 'wordloom.translateLanguage': 'Japanese' });
    expect(dropdown()).toHaveAccessibilityValue({ text: 'Japanese' });

    fireEvent.press(dropdown());
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual(TRANSLATION_LANGUAGES);
    expect(screen.getByRole('menuitem', { name: 'Japanese' })).toBeSelected();

    fireEvent.press(screen.getByRole('menuitem', { name: 'German' }));
    await act(async () => {});
    expect(services.settings.translateLanguage).toBe('German');
    expect(services.platform.preferences.values.get('wordloom.translateLanguage')).toBe('German');
    expect(dropdown()).toHaveAccessibilityValue({ text: 'German' });
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  it('keeps a stored language outside the list as the value, listed first', async () => {
    const services = await open({ 'wordloom.translateLanguage': 'Esperanto' });
    expect(dropdown()).toHaveAccessibilityValue({ text: 'Esperanto' });
    fireEvent.press(dropdown());
    const names = screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
    expect(names).toEqual(['Esperanto', ...TRANSLATION_LANGUAGES]);
    expect(screen.getByRole('menuitem', { name: 'Esperanto' })).toBeSelected();
    expect(services.platform.preferences.writes.filter(([, key]) => key === 'wordloom.translateLanguage')).toEqual([]);
  });
});

describe('SettingsScreen account', () => {
  it.each([
    ['Subscription', 'Subscription'],
    ['Change Password', 'Change Password'],
  ])('pushes the %s page, whose back action returns here', async (row, title) => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${row}`) }));
    await act(async () => {});
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(urlField()).toBeOnTheScreen();
  });

  it.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('stays signed in after %s', async (_name, close) => {
    const services = await open();
    const logout = jest.spyOn(services.auth, 'logout');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(screen.getByText('Are you sure you want to sign out?')).toBeOnTheScreen();

    await act(async () => close());

    await waitFor(() => expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    expect(services.auth.isLoggedIn).toBe(true);
  });

  it('signs out after the answer yes', async () => {
    const services = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    const dialog = screen.getByTestId('sign-out-dialog');
    await act(async () => fireEvent.press(within(dialog).getByRole('button', { name: 'Sign Out' })));

    expect(services.auth.isLoggedIn).toBe(false);
    expect(services.platform.secureStorage.values.size).toBe(0);
  });
});
