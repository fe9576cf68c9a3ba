// The device adapter over the central Facebook SDK mock: LoginManager and AccessToken scripted
// per test, each started GraphRequest answered by native.graphAnswer.

import { AccessToken, GraphRequestManager, LoginManager } from 'react-native-fbsdk-next';

import { AppException } from '../../services/errors';
import { createFacebookSignIn } from './index.native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('../../../jest/native_state');

const logIn = LoginManager.logInWithPermissions as jest.Mock;
const currentToken = AccessToken.getCurrentAccessToken as jest.Mock;
const token = { accessToken: 'fb-access', applicationID: 'app', userID: '7', permissions: [], declinedPermissions: [], expiredPermissions: [] };

afterEach(() => jest.restoreAllMocks());

describe('Facebook sign-in on a device', () => {
  it('signs in with the permissions asked and hands back the access token string', async () => {
    logIn.mockResolvedValueOnce({ isCancelled: false, grantedPermissions: ['email', 'public_profile'], declinedPermissions: [] });
    currentToken.mockResolvedValueOnce(token);

    const result = await createFacebookSignIn().logIn(['email', 'public_profile']);

    expect(logIn).toHaveBeenCalledWith(['email', 'public_profile']);
    expect(result).toEqual({ status: 'success', message: null, accessToken: 'fb-access' });
  });

  it.each<[string, () => void, { status: string; message: string | null }]>([
    ['a cancelled sign-in', () => logIn.mockResolvedValueOnce({ isCancelled: true }), { status: 'cancelled', message: 'Facebook sign-in cancelled' }],
    ['an SDK failure', () => logIn.mockRejectedValueOnce(new Error('User logged in as different Facebook user.')), { status: 'failed', message: 'Facebook sign-in failed: User logged in as different Facebook user.' }],
    ['an SDK failure without a message', () => logIn.mockRejectedValueOnce(new Error('')), { status: 'failed', message: 'Facebook sign-in failed' }],
    [
      'a success with no current token',
      () => {
        logIn.mockResolvedValueOnce({ isCancelled: false });
        currentToken.mockResolvedValueOnce(null);
      },
      { status: 'failed', message: null },
    ],
  ])('reports %s as a result, not a thrown failure', async (_, arrange, expected) => {
    arrange();
    await expect(createFacebookSignIn().logIn(['email', 'public_profile'])).resolves.toEqual({ ...expected, accessToken: null });
  });

  it('fetches /me with the fields asked and the current token', async () => {
    currentToken.mockResolvedValueOnce(token);
    const data = { id: '7', name: 'Ann Lee', picture: { data: { url: 'https://img.test/a.png' } } };
    native.graphAnswer.mockImplementationOnce(() => ({ result: data }));

    await expect(createFacebookSignIn().getUserData('name,email,picture.type(large)')).resolves.toEqual(data);

    const [request] = native.graphAnswer.mock.calls[0];
    expect(request.graphPath).toBe('/me');
    expect(request.config).toEqual({ accessToken: 'fb-access', parameters: { fields: { string: 'name,email,picture.type(large)' } } });
  });

  it("fails with the Graph API's reason when the request is refused", async () => {
    currentToken.mockResolvedValueOnce(token);
    native.graphAnswer.mockImplementationOnce(() => ({ error: { message: 'Session has expired' } }));
    await expect(createFacebookSignIn().getUserData('name')).rejects.toEqual(new AppException('Could not read your Facebook profile: Session has expired'));
  });

  it('fails instead of waiting forever when only the batch reports a failure', async () => {
    currentToken.mockResolvedValueOnce(token);
    jest.spyOn(GraphRequestManager.prototype, 'start').mockImplementation(function (this: GraphRequestManager) {
      const manager = this as unknown as { batchCallback: (error?: Record<string, unknown>) => void };
      Promise.resolve().then(() => manager.batchCallback({ message: 'The Internet connection appears to be offline.' }));
    });
    await expect(createFacebookSignIn().getUserData('name')).rejects.toEqual(
      new AppException('Could not read your Facebook profile: The Internet connection appears to be offline.'),
    );
  });
});
