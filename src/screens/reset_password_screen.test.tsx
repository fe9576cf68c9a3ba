import { act, fireEvent, screen } from '@testing-library/react-native';

import type { HttpRequest, HttpResponse } from '../platform/types';
import { HttpStatusError } from '../services/errors';
import { encodeUtf8 } from '../services/text_codec';
import { deferred, type Deferred } from '../test_support/deferred';
import { loadServices } from '../services/load_services';
import { createTestPlatform, createTestServices, renderInApp } from '../test_support/test_services';
import { LoginScreen } from './login_screen';
import { ResetPasswordScreen } from './reset_password_screen';

const SENT = 'If an account uses this address, a code is on its way.';

async function open() {
  const services = await createTestServices();
  const requests: { email: string; outcome: Deferred<string> }[] = [];
  const resets: { email: string; code: string; password: string; outcome: Deferred }[] = [];
  jest.spyOn(services.auth, 'requestPasswordReset').mockImplementation((email) => {
    const outcome = deferred<string>();
    requests.push({ email, outcome });
    return outcome.promise;
  });
  jest.spyOn(services.auth, 'resetPassword').mockImplementation((email, code, password) => {
    const outcome = deferred();
    resets.push({ email, code, password, outcome });
    return outcome.promise;
  });
  renderInApp(services, LoginScreen, { ResetPassword: ResetPasswordScreen });
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' })));
  return { services, requests, resets };
}

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

async function toCodeStep() {
  const opened = await open();
  type('Email', ' Lin@Example.com ');
  await press('Send Code');
  await act(async () => opened.requests[0].outcome.resolve(SENT));
  return opened;
}

describe('ResetPasswordScreen, the e-mail step', () => {
  it('opens from Sign In on its e-mail step', async () => {
    await open();
    expect(screen.getByText('Reset Password')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
    expect(screen.queryByLabelText('Code')).toBeNull();
  });

  it.each([
    ['nothing', '', 'Email is required'],
    ['no address', 'lin', 'Enter a valid email'],
  ])('refuses %s without sending', async (_case, text, message) => {
    const { requests } = await open();
    type('Email', text);
    await press('Send Code');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(requests).toEqual([]);
  });

  it('shows progress, then the code step with the service’s answer', async () => {
    const { requests } = await open();
    type('Email', ' Lin@Example.com ');
    await press('Send Code');
    expect(screen.getByRole('button', { name: 'Send Code' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(requests.map((r) => r.email)).toEqual(['Lin@Example.com']);
    await act(async () => requests[0].outcome.resolve(SENT));
    expect(screen.getByText(SENT)).toBeOnTheScreen();
    expect(screen.getByLabelText('Code')).toBeOnTheScreen();
    expect(screen.getByText(/sent to Lin@Example.com/)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Email')).toBeNull();
  });

  it('keeps a refusal in place, on the e-mail step', async () => {
    const { requests } = await open();
    type('Email', 'lin@example.com');
    await press('Send Code');
    await act(async () => requests[0].outcome.reject(new HttpStatusError('Password reset is not set up on this server', 501, '')));
    expect(screen.getByText('Password reset is not set up on this server')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('lin@example.com');
    expect(screen.getByRole('button', { name: 'Send Code' })).toBeEnabled();
  });
});

describe('ResetPasswordScreen, the code step', () => {
  it.each([
    ['the empty form', ['', '', ''], ['Enter the code from the e-mail', 'New password is required', 'Please confirm your new password']],
    ['a code of five digits', ['12345', 'new password', 'new password'], ['The code has 6 digits']],
    ['a code with letters', ['12a456', 'new password', 'new password'], ['The code has 6 digits']],
    ['a short password', ['123456', 'short', 'short'], ['Password must be at least 8 characters']],
    ['passwords that differ', ['123456', 'new password', 'new passw0rd'], ['Passwords do not match']],
  ])('refuses %s without sending', async (_case, [code, password, confirm], messages) => {
    const { resets } = await toCodeStep();
    type('Code', code);
    type('New Password', password);
    type('Confirm New Password', confirm);
    await press('Set Password');
    for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
    expect(resets).toEqual([]);
  });

  it('sends the code and the password, shows progress and returns home once signed in', async () => {
    const { resets } = await toCodeStep();
    type('Code', ' 012345 ');
    type('New Password', 'new password');
    type('Confirm New Password', 'new password');
    await press('Set Password');
    expect(resets.map(({ email, code, password }) => [email, code, password])).toEqual([['Lin@Example.com', '012345', 'new password']]);
    expect(screen.getByRole('button', { name: 'Set Password' })).toBeDisabled();
    await act(async () => resets[0].outcome.resolve());
    // Back on the home page: Sign In here, which the signed-in view replaces in the app.
    expect(screen.queryByText('Reset Password')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  });

  it('keeps a wrong code’s refusal in place with what was typed', async () => {
    const { resets } = await toCodeStep();
    type('Code', '999999');
    type('New Password', 'new password');
    type('Confirm New Password', 'new password');
    await press('Set Password');
    await act(async () => resets[0].outcome.reject(new HttpStatusError('This code is wrong or has expired', 400, '')));
    expect(screen.getByText('This code is wrong or has expired')).toBeOnTheScreen();
    expect(screen.getByLabelText('Code')).toHaveDisplayValue('999999');
    expect(screen.getByRole('button', { name: 'Set Password' })).toBeEnabled();
  });

  it('goes back to the e-mail step for another address, keeping the one typed', async () => {
    await toCodeStep();
    await press('Use another e-mail');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(' Lin@Example.com ');
  });
});

describe('ResetPasswordScreen, with the service’s answers at the phone’s HTTP client', () => {
  const TOO_MANY = 'Too many codes were requested for this address: try again in 42 minutes';

  async function openOverHttp() {
    // The auth service takes its HTTP clients from the platform it was made with.
    const platform = createTestPlatform({ 'wordloom.backendUrl': 'https://svc.test' });
    const exchanges: { request: HttpRequest; reply: Deferred<HttpResponse> }[] = [];
    platform.httpClientFactory = () => ({
      send: (request) => {
        const reply = deferred<HttpResponse>();
        exchanges.push({ request, reply });
        return reply.promise;
      },
      close: () => {},
    });
    const services = { ...(await loadServices(platform)), platform };
    renderInApp(services, LoginScreen, { ResetPassword: ResetPasswordScreen });
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' })));
    const answer = async (status: number, body: object, headers: Record<string, string> = {}) => {
      const pending = exchanges.at(-1)!;
      await act(async () => pending.reply.resolve({ status, headers: { 'content-type': 'application/json', ...headers }, body: encodeUtf8(JSON.stringify(body)) }));
    };
    const sent = () => exchanges.map((e) => `${e.request.method} ${e.request.url.replace('https://svc.test', '')} ${new TextDecoder().decode(e.request.body)}`);
    return { answer, sent };
  }

  async function codeStepOverHttp() {
    const opened = await openOverHttp();
    type('Email', 'lin@example.com');
    await press('Send Code');
    await opened.answer(200, { message: SENT });
    return opened;
  }

  const setPassword = async (code: string) => {
    type('Code', code);
    type('New Password', 'new password');
    type('Confirm New Password', 'new password');
    await press('Set Password');
  };

  it('shows a refused request in the service’s words and stays on the e-mail step; the next attempt clears it', async () => {
    const { answer, sent } = await openOverHttp();
    type('Email', 'lin@example.com');
    await press('Send Code');
    await answer(429, { message: TOO_MANY }, { 'retry-after': '2520' });
    expect(screen.getByText(TOO_MANY)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Code')).toBeNull();
    expect(screen.queryByText(SENT)).toBeNull();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('lin@example.com');

    await press('Send Code');
    expect(screen.queryByText(TOO_MANY)).toBeNull();
    expect(sent()).toEqual(['POST /auth/password-reset {"email":"lin@example.com"}', 'POST /auth/password-reset {"email":"lin@example.com"}']);
  });

  it('shows each wrong code’s answer as the service words it, the tries left and then the end of them', async () => {
    const { answer } = await codeStepOverHttp();
    await setPassword('999999');
    await answer(400, { message: 'This code is wrong: 4 tries left' });
    expect(screen.getByText('This code is wrong: 4 tries left')).toBeOnTheScreen();

    await setPassword('999998');
    // A new attempt clears the last one's error while it runs.
    expect(screen.queryByText('This code is wrong: 4 tries left')).toBeNull();
    await answer(400, { message: 'This code was tried too often: request a new one' });
    expect(screen.getByText('This code was tried too often: request a new one')).toBeOnTheScreen();
    expect(screen.queryByText('This code is wrong: 4 tries left')).toBeNull();
  });

  it('sends a new code to the same address from the code step, and clears the old error', async () => {
    const { answer, sent } = await codeStepOverHttp();
    await setPassword('999999');
    await answer(400, { message: 'This code was tried too often: request a new one' });

    await press('Send a new code');
    expect(screen.queryByText('This code was tried too often: request a new one')).toBeNull();
    expect(sent().at(-1)).toBe('POST /auth/password-reset {"email":"lin@example.com"}');
    await answer(200, { message: 'A new code is on its way.' });
    expect(screen.getByText('A new code is on its way.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Code')).toHaveDisplayValue('');
    expect(screen.queryByLabelText('Email')).toBeNull();
  });

  it('keeps the code step when a new code is refused, with the refusal in words', async () => {
    const { answer } = await codeStepOverHttp();
    await press('Send a new code');
    await answer(429, { message: TOO_MANY }, { 'retry-after': '2520' });
    expect(screen.getByText(TOO_MANY)).toBeOnTheScreen();
    expect(screen.getByLabelText('Code')).toBeOnTheScreen();
  });
});

describe('Sign In after the account was deleted', () => {
  it('says so once', async () => {
    const services = await createTestServices();
    jest.spyOn(services.auth, 'signOutNotice', 'get').mockReturnValue('Your account was deleted');
    const cleared = jest.spyOn(services.auth, 'clearSignOutNotice');
    renderInApp(services, LoginScreen);
    await act(async () => {});
    expect(screen.getByText('Your account was deleted')).toBeOnTheScreen();
    expect(cleared).toHaveBeenCalled();
  });
});
