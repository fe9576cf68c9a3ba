import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { main, startUp } from './main';
import type { PreferencesStore } from './platform/types';
import { createTestPlatform, type TestPlatform } from './test_support/test_services';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

const WELCOME = 'AI-powered text rewriting right from your keyboard. Rewrite text in any app with one tap.';

/** A platform whose log, preferences and secure storage report every step into one list. */
function recordingPlatform(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const platform = createTestPlatform(prefs, secure);
  const steps: string[] = [];
  const { logFileSystem: files, preferences, secureStorage } = platform;
  const ensure = files.ensureDirectory.bind(files);
  files.ensureDirectory = (path) => {
    steps.push(`folder ${path}`);
    ensure(path);
  };
  const append = files.appendText.bind(files);
  files.appendText = (path, text) => {
    steps.push(`log ${text.replace(/^\[[^\]]+\] /, '').trim()}`);
    append(path, text);
  };
  const store: PreferencesStore = {
    getString: (key) => (steps.push(`read ${key}`), preferences.getString(key)),
    setString: (key, value) => (steps.push(`write ${key}`), preferences.setString(key, value)),
    getBool: (key) => (steps.push(`read ${key}`), preferences.getBool(key)),
    setBool: (key, value) => (steps.push(`write ${key}`), preferences.setBool(key, value)),
    remove: (key) => (steps.push(`remove ${key}`), preferences.remove(key)),
  };
  platform.openPreferences = async () => store;
  const get = secureStorage.getItem.bind(secureStorage);
  secureStorage.getItem = (key) => (steps.push(`secure read ${key}`), get(key));
  return { platform: platform as TestPlatform, steps };
}

describe('start-up', () => {
  it('opens the log and writes "App started" first, then loads the settings, then the tokens', async () => {
    const { platform, steps } = recordingPlatform(
      { 'wordloom.backendUrl': 'http://127.0.0.1:3000//' },
      { 'wordloom.accessToken': 'a', 'wordloom.refreshToken': 'r' },
    );
    const services = await startUp(platform);
    expect(steps).toEqual([
      'folder /data/documents/logs',
      'log [APP] App started',
      'read wordloom.backendUrl',
      'read wordloom.translateLanguage',
      'write wordloom.backendUrl',
      'secure read wordloom.accessToken',
      'secure read wordloom.refreshToken',
      'write wordloom.accessToken',
    ]);
    // The auth service starts on the address the settings loaded, normalised.
    expect(services.auth.baseUrl).toBe('http://127.0.0.1:3000');
    expect(services.auth.isLoggedIn).toBe(true);
  });

  it('shows nothing until every step has finished, then the app', async () => {
    const { platform } = recordingPlatform();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const open = platform.openPreferences;
    platform.openPreferences = async () => {
      await held;
      return open();
    };
    const started = main(platform);
    const Root = jest.mocked(registerRootComponent).mock.calls.at(-1)![0] as ComponentType;
    render(<Root />);
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();
    await act(async () => {
      release();
      await started;
    });
    expect(await screen.findByText(WELCOME)).toBeTruthy();
  });

  it('shows the reason on a plain page when a step fails', async () => {
    const { platform } = recordingPlatform();
    platform.openPreferences = async () => {
      throw new Error('The preferences store is not available');
    };
    const started = main(platform);
    const Root = jest.mocked(registerRootComponent).mock.calls.at(-1)![0] as ComponentType;
    render(<Root />);
    await act(async () => {
      await started;
    });
    expect(screen.getByRole('header', { name: 'Wordloom could not start' })).toBeTruthy();
    expect(screen.getByText(/The preferences store is not available/)).toBeTruthy();
    expect(screen.queryByText(WELCOME)).toBeNull();
  });
});
