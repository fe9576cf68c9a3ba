// Revoking every sign-in of an account is written before the request that asked for it is
// answered: a client told "signed out everywhere" may rely on every other device being out.

import type { SqlValue } from '../src/storage';
import { describeEngines } from './engines';
import { startService, type TestService } from './helpers';

describeEngines('sign-out everywhere', (database) => {
  let service: TestService;

  beforeEach(async () => {
    service = await startService({ database });
  });

  afterEach(async () => {
    await service.close();
  });

  /** Holds the next revocation of all sign-ins before it reaches the database, until released. */
  function holdRevocation(): { reached: Promise<void>; release: () => void } {
    const storage = service.storage;
    const run = storage.run.bind(storage);
    let reach!: () => void;
    const reached = new Promise<void>((resolve) => (reach = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    storage.run = async (sql: string, params?: readonly SqlValue[]) => {
      if (/^UPDATE sessions SET revoked_at = \? WHERE user_id = \? AND revoked_at IS NULL$/.test(sql.trim())) {
        storage.run = run;
        reach();
        await released;
      }
      return run(sql, params);
    };
    return { reached, release };
  }

  it('answers only once every sign-in of the account is revoked', async () => {
    const here = await service.signUp('everywhere@example.com', 'many devices');
    const there = (await service.post('/auth/login', { email: 'everywhere@example.com', password: 'many devices' })).json;
    const held = holdRevocation();
    let answered = false;
    const signOut = service.request('POST', '/auth/logout-all', { token: here.access_token }).then((reply) => {
      answered = true;
      return reply;
    });
    await held.reached;
    // A request answered after the revocation began: a reply sent without waiting for it would be in by now.
    expect((await service.get('/health')).status).toBe(200);
    expect(answered).toBe(false);
    held.release();
    expect((await signOut).status).toBe(204);
    expect(await service.storage.get('SELECT count(*) AS n FROM sessions WHERE revoked_at IS NULL')).toEqual({ n: 0 });
    expect((await service.post('/auth/refresh', { refresh_token: there.refresh_token })).status).toBe(401);
  });
});
