// The one bridge between the services and React: a provider that hands the loaded services
// down, `useListen` for views that re-render when a service announces a change, `useServices`
// for views that only call them, and `useServiceCalls` for views that talk to the writing
// service without ever handling a token or an address.

import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { Platform } from '../platform/types';
import type { AuthService } from '../services/auth_service';
import type { AccountClient } from '../services/account_client';
import type { BackendClient } from '../services/backend_client';
import type { ChangeNotifier } from '../services/change_notifier';
import { createAccountClient, createBackendClient } from '../services/load_services';
import { closingAfter } from '../services/service_calls';
import type { SettingsService } from '../services/settings_service';

export interface AppServices {
  settings: SettingsService;
  auth: AuthService;
  platform: Platform;
}

const ServicesContext = createContext<AppServices | null>(null);

/**
 * The screens' server state (the subscription, the dictionary, the connection check) lives in one
 * query cache per scope. A failure is shown with its Retry button rather than retried behind
 * the person's back. The few answers, and the changes a person made, stay until a sign-out
 * empties the cache: no collection timers.
 */
// An answer reaches the screen in the same task as its reply (a microtask later, batched), as the
// screens' own state did, rather than on a timer of its own.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

function newQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false, gcTime: Infinity } } });
}

export function ServiceScope({ services, children }: { services: AppServices; children: ReactNode }) {
  const [queries] = useState(newQueryClient);
  const { auth } = services;
  // What one account was told is nobody else's: a sign-out empties the cache.
  useEffect(() => {
    const forget = () => {
      if (!auth.isLoggedIn) queries.clear();
    };
    auth.addListener(forget);
    return () => auth.removeListener(forget);
  }, [auth, queries]);
  return (
    <ServicesContext.Provider value={services}>
      <QueryClientProvider client={queries}>{children}</QueryClientProvider>
    </ServicesContext.Provider>
  );
}

/** The services, without listening to them. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside a ServiceScope');
  return services;
}

/**
 * One action's call: a client made for it and closed when the work is over, or as soon as
 * `signal` aborts (the screen went away, the question changed), which fails the call under way.
 */
export interface ServiceCalls {
  backend<T>(work: (client: BackendClient) => Promise<T>, signal?: AbortSignal): Promise<T>;
  account<T>(work: (client: AccountClient) => Promise<T>, signal?: AbortSignal): Promise<T>;
}

function run<C extends { close(): void }, T>(client: C, work: (client: C) => Promise<T>, signal?: AbortSignal): Promise<T> {
  const close = () => client.close();
  if (signal?.aborted) close();
  else signal?.addEventListener('abort', close, { once: true });
  return closingAfter(client, work).finally(() => signal?.removeEventListener('abort', close));
}

/** The key of a query about the service at the address of the moment: another address is another question. */
export function useServiceKey(...parts: string[]): string[] {
  const { settings } = useServices();
  return [...parts, settings.backendUrl];
}

export function useServiceCalls(): ServiceCalls {
  const services = useServices();
  return useMemo(
    () => ({
      backend: (work, signal) => run(createBackendClient(services), work, signal),
      account: (work, signal) => run(createAccountClient(services), work, signal),
    }),
    [services],
  );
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
