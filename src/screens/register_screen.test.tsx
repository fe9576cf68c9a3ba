import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';
import { AppException } from '../services/errors';
import { createTestServices, renderInApp, type TestServices } from '../test_support/test_services';
import { RegisterScreen } from './register_screen';
import { deferred } from '../test_support/deferred';


/** The page beneath, as the sign-in screen would be: it pushes Register anew on each press. */
function HomeProbe() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <>
      <Text>home page</Text>
      <Button onPress={() => navigation.push('Register')}>Open register</Button>
    </>
  );
}

let services: TestServices;
let register: jest.SpyInstance<Promise<void>, [string, string, string]>;
beforeEach(async () => {
  services = await createTestServices();
  register = jest.spyOn(services.auth, 'register').mockResolvedValue();
});

const field = (label: string) => screen.getByLabelText(label);
const createButton = () => screen.getByRole('button', { name: 'Create Account' });

async function openRegister() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open register' })));
  await screen.findByRole('header', { name: 'Create Account' });
}

async function show() {
  renderInApp(services, HomeProbe, { Register: RegisterScreen });
  await act(async () => {});
  await openRegister();
}

async function fill(values: Partial<Record<'Full Name' | 'Email' | 'Password' | 'Confirm Password', string>>) {
  for (const [label, value] of Object.entries(values)) fireEvent.changeText(field(label), value);
}

async function submit() {
  await act(async () => fireEvent.press(createButton()));
}

const ALL_MESSAGES = [
  'Name is required',
  'Email is required',
  'Enter a valid email',
  'Password is required',
  'Password must be at least 8 characters',
  'Please confirm your password',
  'Passwords do not match',
];

const GOOD = { 'Full Name': 'Ada Lovelace', Email: 'ada@example.com', Password: 'analytical', 'Confirm Password': 'analytical' };

describe('RegisterScreen', () => {
  it('validates the empty form all at once and sends nothing', async () => {
    await show();
    for (const message of ALL_MESSAGES) expect(screen.queryByText(message)).toBeNull();
    await submit();
    for (const message of ['Name is required', 'Email is required', 'Password is required', 'Please confirm your password']) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    ['a name of spaces', { 'Full Name': '   ' }, ['Name is required']],
    ['an e-mail without "@"', { Email: 'ada.example.com' }, ['Enter a valid email']],
    ['an e-mail of spaces', { Email: '  ' }, ['Email is required']],
    ['a 7-character password', { Password: 'seven77', 'Confirm Password': 'seven77' }, ['Password must be at least 8 characters']],
    ['a confirmation differing in case', { 'Confirm Password': 'Analytical' }, ['Passwords do not match']],
    ['a confirmation with a trailing space', { 'Confirm Password': 'analytical ' }, ['Passwords do not match']],
    ['an empty confirmation', { 'Confirm Password': '' }, ['Please confirm your password']],
    ['several faults at once', { 'Full Name': '', Password: 'short', 'Confirm Password': 'other' }, ['Name is required', 'Password must be at least 8 characters', 'Passwords do not match']],
  ])('refuses %s', async (_case, change, messages) => {
    await show();
    await fill({ ...GOOD, ...change });
    await submit();
    for (const message of ALL_MESSAGES) {
      if (messages.includes(message)) expect(screen.getByText(message)).toBeTruthy();
      else expect(screen.queryByText(message)).toBeNull();
    }
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    ['exactly 8 characters', 'eight888'],
    ['8 spaces', '        '],
  ])('accepts a password of %s and sends it as typed, with name and e-mail trimmed', async (_case, secret) => {
    await show();
    await fill({ 'Full Name': '  Ada Lovelace ', Email: ' ada@example.com ', Password: secret, 'Confirm Password': secret });
    await submit();
    expect(register).toHaveBeenCalledWith('Ada Lovelace', 'ada@example.com', secret);
  });

  it('returns to the first page after a successful registration', async () => {
    await show();
    await fill(GOOD);
    await submit();
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Create Account' })).toBeNull();
  });

  it('shows the red box for a refusal whose reply carried no text', async () => {
    register.mockRejectedValue(new AppException(''));
    await show();
    await fill(GOOD);
    await submit();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(createButton()).toBeEnabled();
  });

  it('shows a failure in the red box and stays with the values kept', async () => {
    register.mockRejectedValue(new AppException('Email already registered'));
    await show();
    await fill(GOOD);
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('Email already registered');
    expect(screen.getByRole('header', { name: 'Create Account' })).toBeTruthy();
    expect(field('Full Name').props.value).toBe('Ada Lovelace');
    expect(createButton()).toBeEnabled();

    // A submit that fails validation leaves the box; one that passes removes it at once.
    await fill({ Password: '' });
    await submit();
    expect(screen.getByRole('alert')).toBeTruthy();
    const pending = deferred();
    register.mockReturnValueOnce(pending.promise);
    await fill({ Password: 'analytical' });
    await submit();
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => pending.resolve());
  });

  it('while busy: disabled and spinning, fields editable, and the way back works', async () => {
    const pending = deferred();
    register.mockReturnValue(pending.promise);
    await show();
    await fill(GOOD);
    await submit();
    expect(createButton()).toBeDisabled();
    expect(within(createButton()).getByRole('progressbar')).toBeTruthy();
    fireEvent.changeText(field('Full Name'), 'Grace Hopper');
    expect(field('Full Name').props.value).toBe('Grace Hopper');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Sign in' })));
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Create Account' })).toBeNull();

    // The old page's late success must not close the page opened since.
    await openRegister();
    await act(async () => pending.resolve());
    expect(screen.getByRole('header', { name: 'Create Account' })).toBeTruthy();
    expect(field('Full Name').props.value).toBe('');
  });

  it('the back arrow returns to the page beneath', async () => {
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(await screen.findByText('home page')).toBeTruthy();
  });

  it('submits from the confirmation field and moves on with next elsewhere', async () => {
    await show();
    await fill(GOOD);
    await act(async () => fireEvent(field('Password'), 'submitEditing'));
    expect(register).not.toHaveBeenCalled();
    await act(async () => fireEvent(field('Confirm Password'), 'submitEditing'));
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('shows and hides each password on its own', async () => {
    await show();
    await fill({ Password: 'analytical', 'Confirm Password': 'analytical' });
    const [passwordToggle] = screen.getAllByRole('button', { name: 'Show password' });
    fireEvent.press(passwordToggle);
    expect(field('Password').props.secureTextEntry).toBe(false);
    expect(field('Confirm Password').props.secureTextEntry).toBe(true);
    expect(screen.getAllByRole('button', { name: 'Show password' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(1);
    expect(field('Password').props.value).toBe('analytical');
  });
});
