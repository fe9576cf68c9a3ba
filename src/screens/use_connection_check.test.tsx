/*
 * Runs the connection check hook inside a service scope whose HTTP client is scripted, so a check
 * stays under way until the test resolves or rejects its reply. Each request is recorded with its
 * address, its pending reply and whether its client was closed. With these the tests can deliver
 * an answer after the check was forgotten or the view removed, and see that it changes nothing.
 * Bad addresses are covered too: they must give a message without sending a request.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { HttpRequest, HttpResponse } from '../platform/types';
import { ConnectionError } from '../services/errors';
import { encodeUtf8 } from '../services/text_codec';
import { deferred, type Deferred } from '../test_support/deferred';
import { createTestServices, type TestServices } from '../test_support/test_services';
import { ServiceScope } from '../widgets/service_scope';
import { useConnectionCheck } from './use_connection_check';

// The phone's HTTP client, scripted: each check waits until the test answers it.
interface Exchange {
  url: string;
  reply: Deferred<HttpResponse>;
  /**
   * Turns true when the client that sent this request is closed, whether the check finished or was
   * ended early.
   */
  closed: boolean;
}

/**
 * Version 1.2, the engine "harper" and a configured model give the three parts of the expected
 * text: the name with its version, "offline grammar" and "language model".
 */
const HEALTH = { service: 'wordloom', version: '1.2', grammar: { engine: 'harper', dialect: 'american' }, model: { configured: true } };
const healthReply = (): HttpResponse => ({ status: 200, headers: { 'content-type': 'application/json' }, body: encodeUtf8(JSON.stringify(HEALTH)) });

describe('useConnectionCheck', () => {
  let services: TestServices;
  let exchanges: Exchange[];

  beforeEach(async () => {
    services = await createTestServices({ prefs: { 'wordloom.backendUrl': 'http://192.168.1.20:3000' } });
    exchanges = [];
    // Replaced before any hook is rendered, so the checks below get this client.
    services.platform.httpClientFactory = () => {
      // Belongs to one client, so closing an old check marks its own exchange and not that of a
      // newer check.
      let current: Exchange | null = null;
      return {
        send: (request: HttpRequest) => {
          current = { url: request.url, reply: deferred<HttpResponse>(), closed: false };
          exchanges.push(current);
          return current.reply.promise;
        },
        close: () => {
          // A client closed before it sent anything has no exchange to mark.
          if (current) current.closed = true;
        },
      };
    };
  });

  // The hook takes its client from the surrounding scope, so it cannot be rendered without this
  // wrapper.
  function connectionCheck() {
    const wrapper = ({ children }: { children: ReactNode }) => <ServiceScope services={services}>{children}</ServiceScope>;
    return renderHook(() => useConnectionCheck(), { wrapper });
  }

  async function start(hook: ReturnType<typeof connectionCheck>) {
    // The promise is dropped on purpose: check settles only after the test answers, so waiting for
    // it here would hang.
    await act(async () => void hook.result.current.check());
  }

  it.each([
    ['a Wordloom service', (reply: Deferred<HttpResponse>) => reply.resolve(healthReply()), { connected: true, text: 'Connected: Wordloom writing service 1.2 · offline grammar · language model' }],
    [
      'a failure, in words',
      (reply: Deferred<HttpResponse>) => reply.reject(new ConnectionError('Could not reach 192.168.1.20:3000: connection refused')),
      { connected: false, text: 'Could not reach 192.168.1.20:3000: connection refused' },
    ],
  ])('is under way, then says what answered: %s', async (_name, settle, outcome) => {
    const hook = connectionCheck();
    await start(hook);
    // A second tap while it runs asks nothing more.
    await start(hook);
    // One address for two starts shows that the second was ignored, and that "/health" is appended
    // to the stored address.
    expect(exchanges.map((e) => e.url)).toEqual(['http://192.168.1.20:3000/health']);
    expect(hook.result.current).toMatchObject({ checking: true, outcome: null });

    await act(async () => settle(exchanges[0].reply));
    expect(hook.result.current).toMatchObject({ checking: false, outcome });
    expect(exchanges[0].closed).toBe(true);
  });

  it('forgets the check under way: it is closed and its late answer changes nothing', async () => {
    const hook = connectionCheck();
    await start(hook);
    act(() => hook.result.current.forget());
    // Closing happens at once, without waiting for the reply.
    expect(exchanges[0].closed).toBe(true);
    expect(hook.result.current).toMatchObject({ checking: false, outcome: null });

    // A new check may start at once; the old answer is not taken for its.
    await start(hook);
    // The first check's reply arrives while the second is running. It must neither end the
    // checking state nor set an outcome, because the hook compares the client it used with the
    // current one.
    await act(async () => exchanges[0].reply.resolve(healthReply()));
    expect(hook.result.current).toMatchObject({ checking: true, outcome: null });
    await act(async () => exchanges[1].reply.reject(new ConnectionError('Could not reach 192.168.1.21:3000: connection refused')));
    expect(hook.result.current.outcome?.connected).toBe(false);
  });

  it('closes the check under way when the view goes away', async () => {
    const hook = connectionCheck();
    await start(hook);
    hook.unmount();
    expect(exchanges[0].closed).toBe(true);
    // The late reply is delivered after unmounting so that the rest of check runs with no view
    // left to update.
    await act(async () => exchanges[0].reply.resolve(healthReply()));
  });

  it.each([
    ['not a url', 'The service address "not a url" is not a valid address'],
    ['ftp://192.168.1.20', 'The service address "ftp://192.168.1.20" must start with http:// or https://'],
  ])('names a bad address %s as typed, without "/health", and asks nothing', async (address, text) => {
    // Stored before the hook starts, since a check asks the address held in the settings.
    await services.settings.setBackendUrl(address);
    const hook = connectionCheck();
    await start(hook);
    // The address is refused before anything is sent, so the outcome is ready without a scripted
    // answer.
    expect(exchanges).toEqual([]);
    expect(hook.result.current.outcome).toEqual({ connected: false, text });
    expect(text).not.toContain('/health');
  });
});
