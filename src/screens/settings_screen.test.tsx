import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { HttpRequest, HttpResponse } from '../platform/types';
import { ConnectionError, TimeoutError } from '../services/errors';
import { encodeUtf8 } from '../services/text_codec';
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
  const dropdown = () => screen.getByRole('combobox', { name: 'Translation' });

  it('shows the stored language and stores the chosen one', async () => {
    const services = await open({ 'wordloom.translateLanguage': 'Japanese' });
    expect(dropdown()).toHaveAccessibilityValue({ text: 'Japanese' });

    fireEvent.press(dropdown());
    expect(dropdown()).toBeExpanded();
    const items = screen.getAllByRole('option');
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual(TRANSLATION_LANGUAGES);
    expect(screen.getByRole('option', { name: 'Japanese' })).toBeSelected();
    expect(screen.getAllByRole('option', { selected: true })).toHaveLength(1);

    fireEvent.press(screen.getByRole('option', { name: 'German' }));
    await act(async () => {});
    expect(services.settings.translateLanguage).toBe('German');
    expect(services.platform.preferences.values.get('wordloom.translateLanguage')).toBe('German');
    expect(dropdown()).toHaveAccessibilityValue({ text: 'German' });
    expect(dropdown()).not.toBeExpanded();
    expect(screen.queryByRole('option')).toBeNull();
  });

  it('keeps a stored language outside the list as the value, listed first', async () => {
    const services = await open({ 'wordloom.translateLanguage': 'Esperanto' });
    expect(dropdown()).toHaveAccessibilityValue({ text: 'Esperanto' });
    fireEvent.press(dropdown());
    const names = screen.getAllByRole('option').map((item) => item.props.accessibilityLabel);
    expect(names).toEqual(['Esperanto', ...TRANSLATION_LANGUAGES]);
    expect(screen.getByRole('option', { name: 'Esperanto' })).toBeSelected();
    // Choosing the one already chosen closes the list and stores nothing.
    fireEvent.press(screen.getByRole('option', { name: 'Esperanto' }));
    await act(async () => {});
    expect(screen.queryByRole('option')).toBeNull();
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

describe('SettingsScreen connection check', () => {
  interface Exchange {
    url: string;
    headers: readonly (readonly [string, string])[];
    resolve(response: HttpResponse): void;
    reject(error: Error): void;
    closed: boolean;
  }

  async function openScripted(prefs: Record<string, string> = {}) {
    const services = await createTestServices({ prefs: { 'wordloom.backendUrl': 'http://192.168.1.20:3000', ...prefs }, secure: SIGNED_IN });
    const exchanges: Exchange[] = [];
    services.platform.httpClientFactory = () => {
      let current: Exchange | null = null;
      return {
        send: (request: HttpRequest) =>
          new Promise<HttpResponse>((resolve, reject) => {
            current = { url: request.url, headers: request.headers, resolve, reject, closed: false };
            exchanges.push(current);
          }),
        close: () => {
          if (current) current.closed = true;
        },
      };
    };
    renderInApp(services, SettingsScreen);
    await act(async () => {});
    return { services, exchanges };
  }

  const checkButton = () => screen.getByRole('button', { name: 'Check connection' });
  const answer = (exchange: Exchange, status: number, body: string, type = 'application/json') =>
    act(async () => exchange.resolve({ status, headers: { 'content-type': type }, body: encodeUtf8(body) }));
  const health = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({ service: 'wordloom', version: '1.2', grammar: { engine: 'harper', dialect: 'american' }, model: { configured: false }, free_daily_limit: 10, ...fields });

  it('asks the stored address without a token, shows progress, then says what answered', async () => {
    const { exchanges } = await openScripted();
    await act(async () => {
      fireEvent.press(checkButton());
    });
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0].url).toBe('http://192.168.1.20:3000/health');
    expect(exchanges[0].headers.map(([name]) => name)).not.toContain('Authorization');
    expect(checkButton()).toBeDisabled();
    expect(screen.getByText('Checking the connection…')).toBeOnTheScreen();

    await answer(exchanges[0], 200, health());
    expect(screen.getByTestId('connection-outcome')).toHaveTextContent(
      'Connected: Wordloom writing service 1.2 · offline grammar · no language model',
    );
    expect(checkButton()).toBeEnabled();
    expect(exchanges[0].closed).toBe(true);
  });

  it('names a language model when the service has one', async () => {
    const { exchanges } = await openScripted();
    await act(async () => {
      fireEvent.press(checkButton());
    });
    await answer(exchanges[0], 200, health({ model: { configured: true } }));
    expect(screen.getByTestId('connection-outcome')).toHaveTextContent(
      'Connected: Wordloom writing service 1.2 · offline grammar · language model',
    );
  });

  it.each<[string, (exchange: Exchange) => Promise<void>, string]>([
    ['refused', (e) => act(async () => e.reject(new ConnectionError('Could not reach 192.168.1.20:3000: connection refused'))), 'Could not reach 192.168.1.20:3000: connection refused'],
    ['timed out', (e) => act(async () => e.reject(new TimeoutError('No answer from 192.168.1.20:3000 within 15 seconds'))), 'No answer from 192.168.1.20:3000 within 15 seconds'],
    ['not JSON', (e) => answer(e, 200, '<html>Welcome to nginx!</html>', 'text/html'), 'Not a Wordloom writing service'],
    ['not our service', (e) => answer(e, 200, JSON.stringify({ status: 'ok' })), 'Not a Wordloom writing service'],
    ['no health page', (e) => answer(e, 404, 'Not Found', 'text/plain'), 'Not a Wordloom writing service (192.168.1.20:3000 answered HTTP 404)'],
  ])('says so in words when the check is %s', async (_case, settle, text) => {
    const { exchanges } = await openScripted();
    await act(async () => {
      fireEvent.press(checkButton());
    });
    await settle(exchanges[0]);
    expect(screen.getByTestId('connection-outcome')).toHaveTextContent(text);
    expect(checkButton()).toBeEnabled();
  });

  it('drops the outcome and the check under way when the address is edited', async () => {
    const { exchanges } = await openScripted();
    await act(async () => {
      fireEvent.press(checkButton());
    });
    await answer(exchanges[0], 200, health());
    expect(screen.getByTestId('connection-outcome')).toBeOnTheScreen();

    fireEvent.changeText(urlField(), 'http://192.168.1.21:3000');
    expect(screen.queryByTestId('connection-outcome')).toBeNull();

    await act(async () => {
      fireEvent.press(checkButton());
    });
    expect(exchanges[1].url).toBe('http://192.168.1.21:3000/health');
    fireEvent.changeText(urlField(), 'http://192.168.1.22:3000');
    expect(exchanges[1].closed).toBe(true);
    // The late answer about the old address is not shown as the new one's.
    await answer(exchanges[1], 200, health());
    expect(screen.queryByTestId('connection-outcome')).toBeNull();
    expect(checkButton()).toBeEnabled();
  });
});

describe('SettingsScreen unencrypted address warning', () => {
  const warning = 'This address is not encrypted: your password and texts would travel in the clear.';

  it('warns under the field while the address is plain http:// to a public host, and keeps it', async () => {
    const services = await open();
    expect(screen.queryByText(warning)).toBeNull();

    fireEvent.changeText(urlField(), 'http://wordloom.example.com');
    await act(async () => {});
    expect(screen.getByText(warning)).toBeOnTheScreen();
    expect(services.settings.backendUrl).toBe('http://wordloom.example.com');

    fireEvent.changeText(urlField(), 'http://192.168.1.20:3000');
    expect(screen.queryByText(warning)).toBeNull();
    fireEvent.changeText(urlField(), 'https://wordloom.example.com');
    expect(screen.queryByText(warning)).toBeNull();
  });

  it('warns about a stored address when the screen opens', async () => {
    await open({ 'wordloom.backendUrl': 'http://203.0.113.9:3000' });
    expect(screen.getByText(warning)).toBeOnTheScreen();
  });
});
