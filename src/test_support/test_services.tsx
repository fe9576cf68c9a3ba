// Builds the app's real services over the in-memory platform fakes, and renders views inside
// the same providers the app root uses.

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../navigation';
import { createHttpClient } from '../platform/http';
import {
  FakeAppleSignIn,
  FakeFacebookSignIn,
  FakeGoogleSignIn,
  MemoryClipboard,
  MemoryLogFileSystem,
  MemoryPreferences,
  MemorySecureStorage,
} from './fakes';
import type { Platform } from '../platform/types';
import { loadServices } from '../services/load_services';
import { lightTheme } from '../theme';
import { PaperIcon } from '../widgets/app_icons';
import { ServiceScope, type AppServices } from '../widgets/service_scope';

export interface TestPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  logFileSystem: MemoryLogFileSystem;
  clipboard: MemoryClipboard;
  google: FakeGoogleSignIn;
  facebook: FakeFacebookSignIn;
  apple: FakeAppleSignIn;
}

export function createTestPlatform(prefs: Record<string, string> = {}, secure: Record<string, string> = {}): TestPlatform {
  const preferences = new MemoryPreferences(prefs);
  return {
    preferences,
    openPreferences: preferences.opener,
    secureStorage: new MemorySecureStorage(secure),
    logFileSystem: new MemoryLogFileSystem(),
    clipboard: new MemoryClipboard(),
    httpClientFactory: createHttpClient,
    google: new FakeGoogleSignIn(),
    facebook: new FakeFacebookSignIn(),
    apple: new FakeAppleSignIn(),
  };
}

export interface TestServices extends AppServices {
  platform: TestPlatform;
}

/** Loads the real settings store and auth service over the fakes, as start-up does. */
export async function createTestServices(
  options: { prefs?: Record<string, string>; secure?: Record<string, string>; timeoutMs?: number } = {},
): Promise<TestServices> {
  const platform = createTestPlatform(options.prefs, options.secure);
  const { settings, auth } = await loadServices(platform, { timeoutMs: options.timeoutMs });
  return { settings, auth, platform };
}


export function Providers({ services, children }: { services: AppServices; children: ReactElement }) {
  return (
    <ServiceScope services={services}>
      <SafeAreaProvider>
        <PaperProvider theme={lightTheme} settings={{ icon: PaperIcon as never }}>
          {children}
        </PaperProvider>
      </SafeAreaProvider>
    </ServiceScope>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders `home` as the first page of a navigation stack (with the app's other pages above it
 * available), inside the app's providers.
 */
export function renderInApp(services: AppServices, home: ComponentType, pages: Partial<Record<keyof RootStackParamList, ComponentType>> = {}) {
  return render(
    <Providers services={services}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={home} />
          {Object.entries(pages).map(([name, component]) => (
            <Stack.Screen key={name} name={name as keyof RootStackParamList} component={component as ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
}
