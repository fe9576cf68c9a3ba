import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { HttpStatusError } from '../services/errors';
import { deferred, type Deferred } from '../test_support/deferred';
import { createTestServices, renderInApp } from '../test_support/test_services';
import { SettingsScreen } from './settings_screen';

const SIGNED_IN = { 'wordloom.accessToken': 'access-1', 'wordloom.refreshToken': 'refresh-1' };

async function open(method: 'password' | 'social' | null = null) {
  const services = await createTestServices({ prefs: { 'wordloom.backendUrl': 'https://svc.test' }, secure: SIGNED_IN });
  services.platform.httpClientFactory = () => ({ send: () => new Promise(() => {}), close: () => {} });
  jest.spyOn(services.auth, 'signInMethod', 'get').mockReturnValue(method);
  const deletions: { confirmation: unknown; outcome: Deferred }[] = [];
  jest.spyOn(services.auth, 'deleteAccount').mockImplementation((confirmation) => {
    const outcome = deferred();
    deletions.push({ confirmation, outcome });
    return outcome.promise;
  });
  const everywhere: Deferred[] = [];
  jest.spyOn(services.auth, 'logoutEverywhere').mockImplementation(() => {
    const outcome = deferred();
    everywhere.push(outcome);
    return outcome.promise;
  });
  renderInApp(services, SettingsScreen);
  await act(async () => {});
  return { services, deletions, everywhere };
}

const press = async (name: string, within_: ReturnType<typeof within> | typeof screen = screen) => {
  await act(async () => fireEvent.press(within_.getByRole('button', { name })));
};
const openRow = async (name: RegExp) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
const dialog = (testID: string) => within(screen.getByTestId(testID));

describe('the Delete Account dialog', () => {
  it('says what goes, that it cannot be undone and that a store plan is cancelled in the store', async () => {
    await open();
    await openRow(/^Delete Account/);
    const d = dialog('delete-account-dialog');
    expect(screen.getByTestId('delete-account-dialog')).toHaveProp('role', 'alertdialog');
    expect(d.getByText(/the account itself, its sign-ins on every\s+device \(the keyboard’s too\), your usage history, your personal dictionary and your plan/)).toBeOnTheScreen();
    expect(d.getByText(/This cannot be undone/)).toBeOnTheScreen();
    expect(d.getByText(/cancel it in the store where\s+you bought it/)).toBeOnTheScreen();
  });

  it('asks a password account for its password, shows progress and keeps an error in the dialog', async () => {
    const { deletions } = await open('password');
    await openRow(/^Delete Account/);
    const d = dialog('delete-account-dialog');
    await press('Delete Account', d);
    expect(d.getByText('Enter your password to confirm')).toBeOnTheScreen();
    expect(deletions).toEqual([]);

    fireEvent.changeText(d.getByLabelText('Password'), 'my password');
    await press('Delete Account', d);
    expect(deletions.map((x) => x.confirmation)).toEqual([{ password: 'my password' }]);
    expect(d.getByRole('button', { name: 'Delete Account' })).toBeDisabled();
    expect(d.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(d.getByText('Deleting the account…')).toBeOnTheScreen();

    await act(async () => deletions[0].outcome.reject(new HttpStatusError('Password is incorrect', 401, '')));
    expect(screen.getByTestId('delete-account-dialog')).toBeOnTheScreen();
    expect(d.getByText('Password is incorrect')).toBeOnTheScreen();
    expect(d.getByRole('button', { name: 'Delete Account' })).toBeEnabled();
  });

  it('asks an account without a password to type DELETE', async () => {
    const { deletions } = await open('social');
    await openRow(/^Delete Account/);
    const d = dialog('delete-account-dialog');
    fireEvent.changeText(d.getByLabelText('Type DELETE to confirm'), 'delete');
    await press('Delete Account', d);
    expect(d.getByText('Type DELETE in capitals to confirm')).toBeOnTheScreen();
    fireEvent.changeText(d.getByLabelText('Type DELETE to confirm'), 'DELETE');
    await press('Delete Account', d);
    expect(deletions.map((x) => x.confirmation)).toEqual([{ confirm: 'DELETE' }]);
  });

  it('switches to the word when the service says the account has no password', async () => {
    const { deletions } = await open(null);
    await openRow(/^Delete Account/);
    const d = dialog('delete-account-dialog');
    fireEvent.changeText(d.getByLabelText('Password'), 'a guess');
    await press('Delete Account', d);
    await act(async () => deletions[0].outcome.reject(new HttpStatusError('This account has no password: type DELETE to confirm', 400, '')));
    expect(d.getByText('This account has no password: type DELETE to confirm')).toBeOnTheScreen();
    expect(d.getByLabelText('Type DELETE to confirm')).toBeOnTheScreen();
  });

  it('closes on Cancel without deleting', async () => {
    const { deletions } = await open('password');
    await openRow(/^Delete Account/);
    await press('Cancel', dialog('delete-account-dialog'));
    await waitFor(() => expect(screen.queryByTestId('delete-account-dialog')).toBeNull());
    expect(deletions).toEqual([]);
  });
});

describe('the Sign Out of All Devices dialog', () => {
  it('says the keyboard is signed out too, shows progress and keeps an error in place', async () => {
    const { everywhere } = await open();
    await openRow(/^Sign Out of All Devices/);
    const d = dialog('sign-out-everywhere-dialog');
    expect(d.getByText(/The Wordloom keyboard uses the same\s+sign-in, so it is signed out too/)).toBeOnTheScreen();
    await press('Sign Out Everywhere', d);
    expect(everywhere).toHaveLength(1);
    expect(d.getByText('Signing out everywhere…')).toBeOnTheScreen();
    expect(d.getByRole('button', { name: 'Sign Out Everywhere' })).toBeDisabled();
    await act(async () => everywhere[0].reject(new HttpStatusError('The service is not reachable', 0, '')));
    expect(d.getByText('The service is not reachable')).toBeOnTheScreen();
    expect(d.getByRole('button', { name: 'Sign Out Everywhere' })).toBeEnabled();
  });
});
