// The one bridge between the services and React: a provider that hands the loaded services
// down, `useListen` for views that re-render when a service announces a change, `useServices`
// for views that only call them, and `useBackendClient` for views that talk to the writing
// service without ever handling a token or an address.

import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { Platform } from '../platform/types';
import type { AuthService } from '../services/auth_service';
import type { BackendClient } from '../services/backend_client';
import type { ChangeNotifier } from '../services/change_notifier';
import { createBackendClient } from '../services/load_services';
import type { SettingsService } from '../services/settings_service';

export interface AppServices {
  settings: SettingsService;
  auth: AuthService;
  platform: Platform;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServiceScope({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services, without listening to them. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside a ServiceScope');
  return services;
}

/** Makes a writing-service client for one action; the caller closes it when the action is over. */
export function useBackendClient(): () => BackendClient {
  const services = useServices();
  return useCallback(() => createBackendClient(services), [services]);
}

interface VersionStore {
  subscribe(onChange: () => void): () => void;
  getVersion(): number;
}

const stores = new WeakMap<ChangeNotifier, VersionStore>();

function storeFor(notifier: ChangeNotifier): VersionStore {
  let store = stores.get(notifier);
  if (store) return store;
  let version = 0;
  const subscribers = new Set<() => void>();
  notifier.addListener(() => {
    version++;
    for (const subscriber of [...subscribers]) subscriber();
  });
  store = {
    subscribe(onChange) {
      subscribers.add(onChange);
      return () => subscribers.delete(onChange);
    },
    getVersion: () => version,
  };
  stores.set(notifier, store);
  return store;
}

/** Re-renders the calling view whenever the service announces a change; returns the service. */
export function useListen<T extends ChangeNotifier>(notifier: T): T {
  const store = storeFor(notifier);
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return notifier;
}
