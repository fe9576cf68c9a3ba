// What stands between a guesser and an account: the per-address limit (with the client address
// taken from the forwarded chain only as far as it is trusted), the per-account failure limit
// kept in the database, and sign-ins that never outlive a password change.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describeEngines } from './engines';
import { heldPasswordCheck, startService, type TestService } from './helpers';

describeEngines('sign-in guards', (database) => {

  let service: TestService | null = null;

  afterEach(async () => {
    await service?.close();
    service = null;
  });

  const login = (s: TestService, email: string, password: string, forwardedFor?: string) =>
    s.request('POST', '/auth/login', {
      json: { email, password },
      headers: forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor },
    });

  describe('the client address behind a proxy', () => {
    it.each([
      ['one trusted hop', 1],
      ['the proxy address', ['127.0.0.1']],
    ] as const)('with %s, a forged X-Forwarded-For entry does not give a guesser new addresses', async (_case, trustProxy) => {
      service = await startService({ database, authRateLimit: 5, trustProxy: trustProxy as number | string[] });
      // The client writes its own made-up entries; the proxy (this test, on 127.0.0.1) appends
      // the address it saw, which is the only one believed.
      const statuses: number[] = [];
      for (let n = 1; n <= 8; n++) {
        statuses.push((await login(service, 'x@y.z', 'wrong guess', `203.0.113.${n}, 198.51.100.7`)).status);
      }
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
      // Another client behind the same proxy has its own allowance.
      expect((await login(service, 'x@y.z', 'wrong guess', '198.51.100.8')).status).toBe(401);
    });

    it('ignores X-Forwarded-For altogether when no proxy is trusted', async () => {
      service = await startService({ database, authRateLimit: 2 });
      const statuses: number[] = [];
      for (let n = 1; n <= 3; n++) statuses.push((await login(service, 'x@y.z', 'wrong guess', `203.0.113.${n}`)).status);
      expect(statuses).toEqual([401, 401, 429]);
    });
  });

  describe('the per-account limit on failed sign-ins', () => {
    const limit = { maxFailures: 3, windowMs: 60_000 };

    async function lockedService(loginLimit = limit): Promise<TestService> {
      service = await startService({ database, trustProxy: 1, loginLimit });
      await service.signUp('owner@example.com', 'owner password');
      return service;
    }

    it('answers 429 with Retry-After once an account has too many failures, from any addresses', async () => {
      const s = await lockedService();
      for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
        expect((await login(s, 'owner@example.com', 'guess', address)).status).toBe(401);
      }
      const locked = await login(s, 'owner@example.com', 'guess', '198.51.100.4');
      expect(locked.status).toBe(429);
      expect(locked.json.message).toBe('Too many failed sign-ins for this account: try again in 1 minute');
      expect(locked.headers.get('retry-after')).toBe('60');
      // The right password waits too, or the lock would tell a guesser when it is right.
      expect((await login(s, 'owner@example.com', 'owner password', '198.51.100.5')).status).toBe(429);
      // The window is short: once the oldest failure is past it, sign-in works again.
      s.clock.advance(30_000);
      expect((await login(s, 'owner@example.com', 'owner password', '198.51.100.5')).headers.get('retry-after')).toBe('30');
      s.clock.advance(30_001);
      expect((await login(s, 'owner@example.com', 'owner password', '198.51.100.5')).status).toBe(200);
    });

    it('counts unknown e-mails the same way, and other accounts not at all', async () => {
      const s = await lockedService();
      for (let i = 0; i < 3; i++) await login(s, 'nobody@example.com', 'guess', '198.51.100.1');
      expect((await login(s, 'nobody@example.com', 'guess', '198.51.100.1')).status).toBe(429);
      expect((await login(s, 'owner@example.com', 'owner password', '198.51.100.1')).status).toBe(200);
    });

    it('forgets the failures of the address that signs in right, never those of other addresses', async () => {
      const s = await lockedService({ maxFailures: 4, windowMs: 60_000 });
      expect((await login(s, 'owner@example.com', 'typo', '192.0.2.10')).status).toBe(401);
      expect((await login(s, 'owner@example.com', 'guess 1', '198.51.100.1')).status).toBe(401);
      expect((await login(s, 'owner@example.com', 'guess 2', '198.51.100.2')).status).toBe(401);
      // The owner's typo is forgiven; the guesser's two failures stay, so two more guesses lock it.
      expect((await login(s, 'owner@example.com', 'owner password', '192.0.2.10')).status).toBe(200);
      expect((await login(s, 'owner@example.com', 'guess 3', '198.51.100.3')).status).toBe(401);
      expect((await login(s, 'owner@example.com', 'guess 4', '198.51.100.3')).status).toBe(401);
      expect((await login(s, 'owner@example.com', 'guess 5', '198.51.100.4')).status).toBe(429);
    });

    it('holds for guesses sent all at once', async () => {
      const s = await lockedService();
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, n) => login(s, 'owner@example.com', `guess ${n}`, `198.51.100.${n + 1}`)),
      );
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses.filter((status) => status === 401)).toHaveLength(3);
      expect(statuses.filter((status) => status === 429)).toHaveLength(9);
    });

    it('keeps the count in the database, so a restart does not reset it', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'wordloom-limit-'));
      try {
        const dbPath = path.join(dir, 'w.db');
        const first = await startService({ database, dbPath, trustProxy: 1, loginLimit: limit });
        await first.signUp('owner@example.com', 'owner password');
        for (let i = 0; i < 3; i++) await login(first, 'owner@example.com', 'guess', '198.51.100.1');
        await first.close();
        service = await startService({ databaseUrl: first.databaseUrl ?? undefined, dbPath, trustProxy: 1, loginLimit: limit });
        expect((await login(service, 'owner@example.com', 'guess', '198.51.100.9')).status).toBe(429);
      } finally {
        await service?.close();
        service = null;
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe('new accounts per address and hour', () => {
    const register = (s: TestService, email: string, forwardedFor: string) =>
      s.request('POST', '/auth/register', {
        json: { name: 'New', email, password: 'correct horse' },
        headers: { 'X-Forwarded-For': forwardedFor },
      });

    it('answers 429 with Retry-After past the limit, counts only accounts made, and lets other addresses on', async () => {
      service = await startService({ database, trustProxy: 1, registrationsPerHour: 3 });
      await service.signUp('taken@example.com');
      // A taken e-mail makes no account and takes no place.
      expect((await register(service, 'taken@example.com', '203.0.113.5')).status).toBe(409);
      for (let i = 0; i < 3; i++) expect((await register(service, `n${i}@example.com`, '203.0.113.5')).status).toBe(201);
      const refused = await register(service, 'n3@example.com', '203.0.113.5');
      expect(refused).toMatchObject({ status: 429, json: { message: 'Too many new accounts from your network: try again in 60 minutes' } });
      expect(refused.headers.get('retry-after')).toBe('3600');
      expect((await register(service, 'elsewhere@example.com', '203.0.113.6')).status).toBe(201);

      service.clock.advance(60 * 60 * 1000);
      expect((await register(service, 'n3@example.com', '203.0.113.5')).status).toBe(201);
    });

    it('holds exactly for registrations sent at once to two instances on one database', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'wordloom-registrations-'));
      let second: TestService | null = null;
      try {
        const dbPath = path.join(dir, 'w.db');
        service = await startService({ database, dbPath, trustProxy: 1, registrationsPerHour: 3 });
        second = await startService({ databaseUrl: service.databaseUrl ?? undefined, dbPath, trustProxy: 1, registrationsPerHour: 3 });
        const both = [service, second];
        const replies = await Promise.all(
          Array.from({ length: 10 }, (_, n) => register(both[n % 2], `burst${n}@example.com`, '203.0.113.7')),
        );
        expect(replies.map((r) => r.status).sort()).toEqual([201, 201, 201, 429, 429, 429, 429, 429, 429, 429]);
      } finally {
        await second?.close();
        await service?.close();
        service = null;
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe('a sign-in racing a password change', () => {
    it('gets no session when the password changes while its old password is being checked', async () => {
      // The check of the racing sign-in's password is held until the change has finished.
      const check = heldPasswordCheck();
      service = await startService({ database, verifyPassword: check.verifyPassword });
      const owner = await service.signUp('racer@example.com', 'old password');

      check.holdNext();
      const racing = login(service, 'racer@example.com', 'old password');
      await check.checking;
      const change = await service.post(
        '/auth/change-password',
        { current_password: 'old password', new_password: 'new password' },
        owner.access_token,
      );
      expect(change.status).toBe(200);
      check.release();

      expect(await racing).toMatchObject({ status: 401, json: { message: 'The e-mail address or password is not right' } });
      expect(await service.storage.get('SELECT count(*) AS n FROM sessions WHERE revoked_at IS NULL')).toEqual({ n: 1 });
      expect((await login(service, 'racer@example.com', 'new password')).status).toBe(200);
    });

    it('refuses a change whose own sign-in was ended while its current password was being checked', async () => {
      const check = heldPasswordCheck();
      service = await startService({ database, verifyPassword: check.verifyPassword });
      const pair = await service.signUp('ended@example.com', 'old password');

      check.holdNext();
      const change = service.post(
        '/auth/change-password',
        { current_password: 'old password', new_password: 'new password' },
        pair.access_token,
      );
      await check.checking;
      expect((await service.post('/auth/logout', { refresh_token: pair.refresh_token })).status).toBe(204);
      check.release();

      expect(await change).toMatchObject({
        status: 401,
        json: { message: 'You have been signed out: sign in again' },
      });
      expect((await login(service, 'ended@example.com', 'old password')).status).toBe(200);
      expect((await login(service, 'ended@example.com', 'new password')).status).toBe(401);
    });

    it('lets only one of two changes made with the same current password win', async () => {
      service = await startService({ database });
      const a = await service.signUp('twice@example.com', 'first password');
      const replies = await Promise.all(
        ['second password', 'third password'].map((next) =>
          service!.post('/auth/change-password', { current_password: 'first password', new_password: next }, a.access_token),
        ),
      );
      expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
      const winner = replies[0].status === 200 ? 'second password' : 'third password';
      expect((await login(service, 'twice@example.com', winner)).status).toBe(200);
    });
  });
});
