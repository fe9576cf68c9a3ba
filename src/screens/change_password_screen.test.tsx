import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppException, TimeoutError } from '../services/errors';
import { createTestServices, renderInApp } from '../test_support/test_services';
import { ChangePasswordScreen } from './change_password_screen';
import { deferred, type Deferred } from '../test_support/deferred';

const SIGNED_IN = { 'wordloom.accessToken': 'access-1', 'wordloom.refreshToken': 'refresh-1' };
const MESSAGES = [
  'Current password is required',
  'New password is required',
  'Password must be at least 8 characters',
  'Please confirm your new password',
  'Passwords do not match',
];


async function open() {
  const services = await createTestServices({ secure: SIGNED_IN });
  const changes: { current: string; next: string; outcome: Deferred }[] = [];
  jest.spyOn(services.auth, 'changePassword').mockImplementation((current, next) => {
    const outcome = deferred();
    changes.push({ current, next, outcome });
    return outcome.promise;
  });
  renderInApp(services, ChangePasswordScreen);
  return { services, changes };
}

const field = (label: string) => screen.getByLabelText(label);
const fill = (current: string, next: string, confirm: string) => {
  fireEvent.changeText(field('Current Password'), current);
  fireEvent.changeText(field('New Password'), next);
  fireEvent.changeText(field('Confirm New Password'), confirm);
};
const submit = async () => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change Password' })));
};
const shownMessages = () => MESSAGES.filter((message) => screen.queryByText(message) !== null);

describe('ChangePasswordScreen rules', () => {
  it.each([
    ['the empty form', ['', '', ''], ['Current password is required', 'New password is required', 'Please confirm your new password']],
    ['a 7-character new password', ['old', '1234567', '1234567'], ['Password must be at least 8 characters']],
    ['an 8-space new password', ['old', '        ', '        '], []],
    ['a confirmation differing in case', ['old', 'Password1', 'password1'], ['Passwords do not match']],
    ['a confirmation with a trailing space', ['old', 'password1', 'password1 '], ['Passwords do not match']],
    ['a new password equal to the current one', ['password1', 'password1', 'password1'], []],
  ])('%s', async (_name, [current, next, confirm], expected) => {
    const { changes } = await open();
    fill(current, next, confirm);
    await submit();
    expect(shownMessages()).toEqual(expected);
    expect(changes.map((c) => [c.current, c.next])).toEqual(expected.length ? [] : [[current, next]]);
  });
});

describe('ChangePasswordScreen outcomes', () => {
  it('shows progress while busy, then the green box with the fields emptied', async () => {
    const { changes } = await open();
    fill(' old pw ', 'new password', 'new password');
    await submit();

    const button = screen.getByRole('button', { name: 'Change Password' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(changes.map((c) => [c.current, c.next])).toEqual([[' old pw ', 'new password']]);
    fireEvent.changeText(field('Current Password'), ' old pw 2');
    expect(field('Current Password')).toHaveDisplayValue(' old pw 2');

    await act(async () => changes[0].outcome.resolve());

    expect(screen.getByText('Password changed successfully')).toBeOnTheScreen();
    for (const label of ['Current Password', 'New Password', 'Confirm New Password']) expect(field(label)).toHaveDisplayValue('');
    expect(shownMessages()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Change Password' })).toBeEnabled();
  });

  it.each([
    ['the service message', new AppException('Current password is incorrect'), 'Current password is incorrect'],
    ['a failure text without the prefix, unchanged', new TimeoutError('No answer from svc.test within 15 seconds'), 'No answer from svc.test within 15 seconds'],
    ['a refusal without text, still in a box', new AppException(''), ''],
  ])('shows %s in the red box and keeps the typed values', async (_name, failure, shown) => {
    const { changes } = await open();
    fill('old password', 'new password', 'new password');
    await submit();
    await act(async () => changes[0].outcome.reject(failure));

    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(field('Current Password')).toHaveDisplayValue('old password');
    expect(field('Confirm New Password')).toHaveDisplayValue('new password');
    expect(screen.getByRole('button', { name: 'Change Password' })).toBeEnabled();
  });

  it('keeps a box while a later submit fails validation, and clears it when one passes', async () => {
    const { changes } = await open();
    fill('old password', 'new password', 'new password');
    await submit();
    await act(async () => changes[0].outcome.reject(new AppException('Wrong password')));

    fireEvent.changeText(field('Confirm New Password'), 'other');
    await submit();
    expect(screen.getByText('Wrong password')).toBeOnTheScreen();
    expect(shownMessages()).toEqual(['Passwords do not match']);

    fireEvent.changeText(field('Confirm New Password'), 'new password');
    await submit();
    expect(screen.queryByText('Wrong password')).toBeNull();
    await act(async () => changes[1].outcome.resolve());
    expect(screen.getByText('Password changed successfully')).toBeOnTheScreen();

    await submit();
    expect(screen.getByText('Password changed successfully')).toBeOnTheScreen();
    fill('a', 'longer password', 'longer password');
    await submit();
    expect(screen.queryByText('Password changed successfully')).toBeNull();
  });

  it('shows and hides one password without touching the others or the text', async () => {
    await open();
    fill('one', 'two', 'three');
    const toggles = screen.getAllByRole('button', { name: 'Show password' });
    expect(toggles).toHaveLength(3);
    fireEvent.press(toggles[1]);

    expect(field('New Password').props.secureTextEntry).toBe(false);
    expect(field('Current Password').props.secureTextEntry).toBe(true);
    expect(field('Confirm New Password').props.secureTextEntry).toBe(true);
    expect(screen.getAllByRole('button', { name: 'Show password' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(1);
    expect(field('New Password')).toHaveDisplayValue('two');
  });

  it('submits from the keyboard done action of the confirmation field', async () => {
    const { changes } = await open();
    fill('old password', 'new password', 'new password');
    await act(async () => fireEvent(field('Confirm New Password'), 'submitEditing'));
    expect(changes).toHaveLength(1);
  });
});
