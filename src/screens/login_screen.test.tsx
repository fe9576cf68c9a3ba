import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { AppException, ConnectionError, TimeoutError } from '../services/errors';
import { createTestServices, renderInApp, type TestServices } from '../test_support/test_services';
import { LoginScreen } from './login_screen';
import { deferred } from '../test_support/deferred';


const RegisterProbe = () => <Text>register page</Text>;

let services: TestServices;
let login: jest.SpyInstance<Promise<void>, [string, string]>;
beforeEach(async () => {
  services = await createTestServices();
  login = jest.spyOn(services.auth, 'login').mockResolvedValue();
});

const email = () => screen.getByLabelText('Email');
const password = () => screen.getByLabelText('Password');
const signIn = () => screen.getByRole('button', { name: 'Sign In' });

async function show() {
  renderInApp(services, LoginScreen, { Register: RegisterProbe });
  // Lets the icon font settle.
  await act(async () => {});
}

async function submit(values: { email?: string; password?: string }) {
  if (values.email !== undefined) fireEvent.changeText(email(), values.email);
  if (values.password !== undefined) fireEvent.changeText(password(), values.password);
  await act(async () => fireEvent.press(signIn()));
}

describe('LoginScreen', () => {
  it('shows the heading, the form, the social block and the way to registration', async () => {
    await show();
    expect(screen.getByRole('header', { name: 'Sign In' })).toBeTruthy();
    expect(screen.getByText('Wordloom')).toBeTruthy();
    expect(screen.getByText('Sign in to your account')).toBeTruthy();
    expect(email().props.secureTextEntry).toBeFalsy();
    expect(password().props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    expect(screen.getByRole('button', { name: "Don't have an account? Create one" })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('validates the empty form all at once and sends nothing', async () => {
    await show();
    expect(screen.queryByText('Email is required')).toBeNull();
    await submit({});
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it.each([
    ['spaces only', '   ', 'Email is required'],
    ['no "@"', 'ada.example.com', 'Enter a valid email'],
  ])('refuses an e-mail of %s', async (_case, value, message) => {
    await show();
    await submit({ email: value, password: 'secret' });
    expect(screen.getByText(message)).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed and the password exactly as typed, spaces and all', async () => {
    await show();
    await submit({ email: '  ada@example.com  ', password: '   ' });
    expect(login).toHaveBeenCalledWith('ada@example.com', '   ');
    expect(screen.queryByText('Email is required')).toBeNull();
    expect(screen.queryByText('Password is required')).toBeNull();
  });

  it('submits from the keyboard: done in the password field signs in', async () => {
    await show();
    fireEvent.changeText(email(), 'ada@example.com');
    fireEvent.changeText(password(), 'pw');
    await act(async () => fireEvent(password(), 'submitEditing'));
    expect(login).toHaveBeenCalledWith('ada@example.com', 'pw');
  });

  it.each([
    ['a refusal', new AppException('Invalid email or password'), 'Invalid email or password'],
    ['a time-out', new TimeoutError('No answer from api.example within 15 seconds'), 'No answer from api.example within 15 seconds'],
    ['a network failure', new ConnectionError('Could not reach api.example: refused'), 'Could not reach api.example: refused'],
    ['a plain error', new Error('odd'), 'Error: odd'],
    // A refusal whose reply carried no text: the box still shows that the attempt failed.
    ['a refusal without text', new AppException(''), ''],
  ])('shows %s in the red box and returns to idle with the values kept', async (_case, failure, shown) => {
    login.mockRejectedValue(failure);
    await show();
    await submit({ email: 'ada@example.com', password: 'secret' });
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(signIn()).toBeEnabled();
    expect(email().props.value).toBe('ada@example.com');
    expect(password().props.value).toBe('secret');
  });

  it('keeps the error box through a failed validation and removes it once a submit passes', async () => {
    login.mockRejectedValueOnce(new AppException('Invalid email or password'));
    await show();
    await submit({ email: 'ada@example.com', password: 'wrong' });
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid email or password');

    await submit({ password: '' });
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid email or password');

    const pending = deferred();
    login.mockReturnValueOnce(pending.promise);
    await submit({ password: 'right' });
    // Gone at once, while the sign-in is still under way.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Password is required')).toBeNull();
    await act(async () => pending.resolve());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('while busy: the button is disabled and spinning, the fields stay editable and registration opens', async () => {
    const pending = deferred();
    login.mockReturnValue(pending.promise);
    await show();
    await submit({ email: 'ada@example.com', password: 'secret' });
    expect(signIn()).toBeDisabled();
    expect(within(signIn()).getByRole('progressbar')).toBeTruthy();
    expect(within(signIn()).queryByText('Sign In')).toBeNull();
    // The social block has its own busy state.
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();

    fireEvent.changeText(email(), 'grace@example.com');
    expect(email().props.value).toBe('grace@example.com');
    expect(email().props.editable).not.toBe(false);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Create one" })));
    expect(await screen.findByText('register page')).toBeTruthy();
    await act(async () => pending.resolve());
  });

  it('performs no navigation after a successful sign-in and shows no box', async () => {
    await show();
    await submit({ email: 'ada@example.com', password: 'secret' });
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('register page')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(signIn()).toBeEnabled();
  });
});
