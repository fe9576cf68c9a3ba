/*
 * Drives registration, login, refresh, logout, password change and rate limits through HTTP
 * requests to a service started anew for each test, on the database that describeEngines passes
 * in. A test gets a token pair from signUp or a login, then probes whether that sign-in is alive
 * with GET /subscription for the access token and POST /auth/refresh for the refresh token. The
 * second probe uses the token up, so the order of probes matters. Lifetimes are tested by
 * advancing service.clock instead of waiting. Tests that need other settings start a second
 * service and close it in a finally block.
 */
import { describeEngines } from './engines';
import { closeSharedChecker, startService, type TestService } from './helpers';

// Registered at the top level, outside describeEngines, so it runs once after the whole file and
// not between tests.
afterAll(closeSharedChecker);

describeEngines('the auth endpoints', (database) => {

  let service: TestService;

  beforeEach(async () => {
    // Some tests below expect an empty users table or reuse an address, so each one has to begin
    // without accounts from the test before.
    service = await startService({ database });
  });

  afterEach(async () => {
    await service.close();
  });

  // The lifetime of an access token in milliseconds, 900,000. The tests below step one second to
  // either side of it.
  const FIFTEEN_MINUTES = 15 * 60 * 1000;

  describe('POST /auth/register', () => {
    it('creates an account and answers 201 with a working token pair', async () => {
      const reply = await service.post('/auth/register', { name: 'Ada', email: 'ada@example.com', password: 'analytical' });
      expect(reply.status).toBe(201);
      // Sorting makes the order of the keys irrelevant, while the exact list fails if the reply
      // ever carries a further field.
      expect(Object.keys(reply.json).sort()).toEqual(['access_token', 'refresh_token']);
      expect((await service.get('/subscription', reply.json.access_token)).status).toBe(200);
    });

    it('stores the e-mail trimmed and lower-cased', async () => {
      await service.post('/auth/register', { name: 'Ada', email: '  Ada@Example.COM ', password: 'analytical' });
      // The address is sent here in its clean form, so the login succeeds only if the spaces and
      // capitals were removed before storing. The second registration then shows that the
      // duplicate check also works on the normalised form.
      const login = await service.post('/auth/login', { email: 'ada@example.com', password: 'analytical' });
      expect(login.status).toBe(200);
      const taken = await service.post('/auth/register', { name: 'Other', email: 'ADA@example.com', password: 'different1' });
      expect(taken).toMatchObject({ status: 409, json: { message: 'An account with this e-mail address already exists: sign in instead' } });
    });

    it.each([
      ['a blank name', { name: '   ', email: 'a@b.c', password: 'long enough' }, 'Enter your name'],
      ['an e-mail without @', { name: 'A', email: 'ab.c', password: 'long enough' }, 'Enter a valid e-mail address'],
      ['a 7-character password', { name: 'A', email: 'a@b.c', password: '1234567' }, 'Password must be at least 8 characters'],
      // Counted in UTF-16 units as the app counts: three emoji and one letter are seven.
      ['three emoji and a letter as password', { name: 'A', email: 'a@b.c', password: '😀😀😀a' }, 'Password must be at least 8 characters'],
      ['a missing name', { email: 'a@b.c', password: 'long enough' }, 'The app sent no name: update the app'],
      ['a numeric e-mail', { name: 'A', email: 42, password: 'long enough' }, 'The app sent the e-mail address in a form this server cannot read: update the app'],
    ])('refuses %s with 400', async (_case, body, message) => {
      const reply = await service.post('/auth/register', body);
      expect(reply).toMatchObject({ status: 400, json: { message } });
    });

    it('accepts a password of exactly 8 characters', async () => {
      // This is the other side of the limit from the 7-character case above: 7 is refused and 8 is
      // accepted.
      const reply = await service.post('/auth/register', { name: 'A', email: 'eight@b.c', password: '12345678' });
      expect(reply.status).toBe(201);
    });
  });

  describe('POST /auth/login', () => {
    beforeEach(async () => {
      await service.signUp('grace@example.com', 'compilers!');
    });

    it('signs in with the e-mail in any case and spacing', async () => {
      const reply = await service.post('/auth/login', { email: ' GRACE@example.com ', password: 'compilers!' });
      expect(reply.status).toBe(200);
      expect(typeof reply.json.access_token).toBe('string');
      expect(typeof reply.json.refresh_token).toBe('string');
    });

    it.each([
      ['a wrong password', { email: 'grace@example.com', password: 'Compilers!' }],
      ['an unknown e-mail', { email: 'nobody@example.com', password: 'compilers!' }],
    ])('refuses %s with the same 401', async (_case, body) => {
      const reply = await service.post('/auth/login', body);
      // Both cases must give the same status and body, so that a caller can't learn from the reply
      // whether an address has an account. The wrong password differs only in its capital C, which
      // shows that passwords, unlike addresses, are compared case by case.
      expect(reply).toEqual(expect.objectContaining({ status: 401, json: { message: 'The e-mail address or password is not right' } }));
    });

    it('refuses a missing password with 400', async () => {
      const reply = await service.post('/auth/login', { email: 'grace@example.com' });
      expect(reply).toMatchObject({ status: 400, json: { message: 'The app sent no password: update the app' } });
    });
  });

  describe('POST /auth/refresh', () => {
    it('rotates: each refresh token is good once and hands out a working successor', async () => {
      const first = await service.signUp();
      const second = await service.post('/auth/refresh', { refresh_token: first.refresh_token });
      expect(second.status).toBe(200);
      // Rotation has to hand out a new token, not the old one with a longer life.
      expect(second.json.refresh_token).not.toBe(first.refresh_token);
      expect((await service.get('/subscription', second.json.access_token)).status).toBe(200);

      // Using the successor shows that the chain goes on past its first rotation.
      const third = await service.post('/auth/refresh', { refresh_token: second.json.refresh_token });
      expect(third.status).toBe(200);
    });

    it('revokes the whole sign-in when a used refresh token comes back after the reuse interval', async () => {
      // Only the address is given. The login further down relies on signUp's default password
      // being "correct horse".
      const first = await service.signUp('chain@example.com');
      const second = (await service.post('/auth/refresh', { refresh_token: first.refresh_token })).json;

      // One millisecond past the 30-second interval. Any earlier, the same request would get the
      // successor pair again with a 200.
      service.clock.advance(30_001);
      const reuse = await service.post('/auth/refresh', { refresh_token: first.refresh_token });
      expect(reuse.status).toBe(401);
      expect(reuse.json.message).toMatch(/used twice/);

      // The successor and its access token die with the chain.
      expect((await service.post('/auth/refresh', { refresh_token: second.refresh_token })).status).toBe(401);
      // This access token is about 30 seconds old, far from its 15 minutes, so the 401 can only
      // come from the revoked sign-in and not from expiry.
      expect((await service.get('/subscription', second.access_token)).status).toBe(401);

      // Other sign-ins of the same account are untouched.
      const other = await service.post('/auth/login', { email: 'chain@example.com', password: 'correct horse' });
      expect((await service.get('/subscription', other.json.access_token)).status).toBe(200);
    });

    describe('the reuse interval', () => {
      const refresh = (token: string) => service.post('/auth/refresh', { refresh_token: token });

      it('gives two refreshes with one token at once the same successor pair, which carries the chain on', async () => {
        const first = await service.signUp();
        // Both requests are sent before either reply is awaited, as when two parts of an app
        // refresh at the same moment. Whichever rotates the token first, the other must get the
        // same pair, so the test compares the replies and assumes no order.
        const [a, b] = await Promise.all([refresh(first.refresh_token), refresh(first.refresh_token)]);
        expect([a.status, b.status]).toEqual([200, 200]);
        expect(b.json).toEqual(a.json);
        expect((await service.get('/subscription', a.json.access_token)).status).toBe(200);
        // One successor was made, not two, and it rotates on as any other.
        const next = await refresh(a.json.refresh_token);
        expect(next.status).toBe(200);
        expect((await refresh(next.json.refresh_token)).status).toBe(200);
      });

      it('gives the same pair up to 30 seconds after the rotation, and revokes the chain after that', async () => {
        const first = await service.signUp();
        const rotated = (await refresh(first.refresh_token)).json;
        // The interval includes its last millisecond: at exactly 30,000 ms the old token still
        // returns the first pair, access token included, and at 30,001 ms it revokes the chain.
        service.clock.advance(30_000);
        expect(await refresh(first.refresh_token)).toMatchObject({ status: 200, json: rotated });
        service.clock.advance(1);
        expect(await refresh(first.refresh_token)).toMatchObject({
          status: 401,
          json: { message: 'You were signed out to keep your account safe, since this sign-in was used twice: sign in again' },
        });
        // The reuse just above ended the chain, so even the newest refresh token, which was never
        // used, is dead.
        expect((await refresh(rotated.refresh_token)).status).toBe(401);
        expect((await service.get('/subscription', rotated.access_token)).status).toBe(401);
      });

      it('counts from the rotation, so a chain reused over and over within it never stretches it', async () => {
        const first = await service.signUp();
        const rotated = (await refresh(first.refresh_token)).json;
        // The reuses come 10, 20 and 30 seconds after the rotation, and all of them succeed. If
        // each one restarted the interval, the extra millisecond afterwards would pass too; the
        // 401 at 30,001 ms shows that the count runs from the rotation.
        for (let i = 0; i < 3; i++) {
          service.clock.advance(10_000);
          expect((await refresh(first.refresh_token)).json).toEqual(rotated);
        }
        service.clock.advance(1);
        expect((await refresh(first.refresh_token)).status).toBe(401);
      });

      it('keeps no refresh token in the clear, the successors included', async () => {
        const first = await service.signUp();
        const rotated = (await refresh(first.refresh_token)).json;
        // The whole table is turned into one string, so a token is found in whichever column it
        // might be kept. The successor matters as much as the first token, because the server must
        // be able to hand it out again within the interval without storing it readably.
        const stored = JSON.stringify(await service.storage.all('SELECT * FROM refresh_tokens'));
        for (const token of [first.refresh_token, rotated.refresh_token]) expect(stored).not.toContain(token);
      });

      it('is off with 0: any reuse revokes at once', async () => {
        // A second service with its own setting runs beside the shared one. The finally block
        // closes it even when an expectation fails, since afterEach knows only the shared one.
        const strict = await startService({ database, refreshReuseSeconds: 0 });
        try {
          const first = await strict.signUp();
          expect((await strict.post('/auth/refresh', { refresh_token: first.refresh_token })).status).toBe(200);
          // The clock has not been advanced since the rotation, so this passes only if an interval
          // of 0 leaves no moment in which reuse is tolerated.
          expect((await strict.post('/auth/refresh', { refresh_token: first.refresh_token })).status).toBe(401);
        } finally {
          await strict.close();
        }
      });
    });

    it('refuses an unknown token and an expired one', async () => {
      expect(await service.post('/auth/refresh', { refresh_token: 'made-up' })).toMatchObject({
        status: 401,
        json: { message: 'Your sign-in is no longer valid: sign in again' },
      });
      const pair = await service.signUp();
      // A day beyond the 30 days a refresh token lives. The token was never used, so its age is
      // the one reason left to refuse it.
      service.clock.advance(31 * 24 * 60 * 60 * 1000);
      // The message tells an expired token from an unknown one and from a reused one.
      expect(await service.post('/auth/refresh', { refresh_token: pair.refresh_token })).toMatchObject({
        status: 401,
        json: { message: 'Your sign-in has expired: sign in again' },
      });
    });

    it('still refreshes one second before the 30 days are up', async () => {
      const pair = await service.signUp();
      // That is 2,591,999,000 ms after sign-up, one second short of the limit. Together with the
      // 31-day case it brackets the lifetime.
      service.clock.advance(30 * 24 * 60 * 60 * 1000 - 1000);
      expect((await service.post('/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(200);
    });

    it('gives a new access token once the old one has expired', async () => {
      const pair = await service.signUp();
      // Used once first, so the token is already known as verified when it runs out.
      expect((await service.get('/subscription', pair.access_token)).status).toBe(200);
      // At 901,000 ms the access token is past its end, while the refresh token still has almost
      // 30 days. A remembered verification must not let the old access token through.
      service.clock.advance(FIFTEEN_MINUTES + 1000);
      expect(await service.get('/subscription', pair.access_token)).toMatchObject({
        status: 401,
        json: { message: 'Your sign-in has expired: sign in again' },
      });
      const renewed = await service.post('/auth/refresh', { refresh_token: pair.refresh_token });
      expect((await service.get('/subscription', renewed.json.access_token)).status).toBe(200);
    });
  });

  describe('POST /auth/logout', () => {
    it('ends the sign-in: its refresh token and access token stop working, other sign-ins do not', async () => {
      const pair = await service.signUp('leaving@example.com', 'correct horse');
      const other = (await service.post('/auth/login', { email: 'leaving@example.com', password: 'correct horse' })).json;

      const reply = await service.post('/auth/logout', { refresh_token: pair.refresh_token });
      expect(reply.status).toBe(204);
      // A 204 has no body, so the header may be missing or "0". The fallback accepts both.
      expect(reply.headers.get('content-length') ?? '0').toBe('0');

      expect(await service.post('/auth/refresh', { refresh_token: pair.refresh_token })).toMatchObject({ status: 401 });
      // The access token is still within its 15 minutes. The server therefore has to look up the
      // sign-in on each request and can't rely on signature and expiry alone.
      expect((await service.get('/subscription', pair.access_token)).status).toBe(401);
      expect((await service.get('/subscription', other.access_token)).status).toBe(200);
    });

    it('also ends the sign-in when given one of its used refresh tokens', async () => {
      const pair = await service.signUp();
      // The first token is used up here. Logging out with it must still find the chain it belongs
      // to and end the successor, so an app that missed its last refresh reply can sign out all
      // the same.
      const next = (await service.post('/auth/refresh', { refresh_token: pair.refresh_token })).json;
      expect((await service.post('/auth/logout', { refresh_token: pair.refresh_token })).status).toBe(204);
      expect((await service.post('/auth/refresh', { refresh_token: next.refresh_token })).status).toBe(401);
    });

    it('answers 204 again for the same token and for one it never issued', async () => {
      const pair = await service.signUp();
      // The same token goes in twice, then one that was never issued. With 204 each time, a client
      // can repeat a logout whose reply it lost, and the answer doesn't reveal which tokens exist.
      for (const token of [pair.refresh_token, pair.refresh_token, 'never-issued']) {
        expect((await service.post('/auth/logout', { refresh_token: token })).status).toBe(204);
      }
    });

    it('refuses a body without a refresh token with 400', async () => {
      expect(await service.post('/auth/logout', {})).toMatchObject({ status: 400, json: { message: 'The app sent no sign-in: update the app' } });
    });
  });

  describe('input limits', () => {
    // The defaults form a valid registration and the given fields replace them, so a case changes
    // just what it is about.
    const register = (fields: Record<string, unknown>) =>
      service.post('/auth/register', { name: 'Ada', email: 'limits@example.com', password: 'long enough', ...fields });
    // The first half of a surrogate pair without its second half. A JavaScript string can hold it,
    // but UTF-8 has no encoding for it.
    const LONE_SURROGATE = 'pass\ud800word';

    it.each([
      ['a 101-character name', { name: 'n'.repeat(101) }, 'The name is longer than 100 characters: shorten it'],
      ['a 60 KB name', { name: 'n'.repeat(60_000) }, 'The name is longer than 100 characters: shorten it'],
      ['a 255-character e-mail', { email: `${'e'.repeat(243)}@example.com` }, 'The e-mail address is longer than 254 characters: shorten it'],
      ['a 1,025-character password', { password: 'p'.repeat(1025) }, 'Password must be at most 1024 characters'],
      ['a NUL in the e-mail', { email: 'ada\u0000@example.com' }, 'The e-mail address holds invisible control or text-direction characters: remove them'],
      ['a right-to-left override in the e-mail', { email: 'ada\u202e@example.com' }, 'The e-mail address holds invisible control or text-direction characters: remove them'],
      ['an isolate in the name', { name: 'Ada\u2067Evil' }, 'The name holds invisible control or text-direction characters: remove them'],
      ['a line break in the name', { name: 'Ada\nLovelace' }, 'The name holds invisible control or text-direction characters: remove them'],
      ...[
        ['a zero-width space', '\u200b'],
        ['a zero-width joiner', '\u200d'],
        ['a zero-width non-joiner', '\u200c'],
        ['a soft hyphen', '\u00ad'],
        ['a word joiner', '\u2060'],
        ['a byte-order mark', '\ufeff'],
        ['an invisible times', '\u2062'],
        ['a Mongolian vowel separator', '\u180e'],
      ].flatMap(([what, ch]): [string, Record<string, string>, string][] => [
        [`${what} in the name`, { name: `Ada${ch}Lovelace` }, 'The name holds invisible characters (such as a zero-width space or a soft hyphen): remove them'],
        [`${what} in the e-mail`, { email: `ada${ch}@example.com` }, 'The e-mail address holds invisible characters (such as a zero-width space or a soft hyphen): remove them'],
      ]),
      ['a lone surrogate in the password', { password: LONE_SURROGATE }, 'The password holds a broken character: delete it and type it again'],
      ['a lone surrogate in the name', { name: 'Ada \udc00' }, 'The name holds a broken character: delete it and type it again'],
    ])('refuses %s with 400 and stores nothing', async (_case, fields, message) => {
      // Sent as JSON escapes, as a client would to get such characters through.
      const raw = JSON.stringify({ name: 'Ada', email: 'limits@example.com', password: 'long enough', ...fields }).replace(
        /[\ud800-\udfff]/g,
        (unit) => `\\u${unit.charCodeAt(0).toString(16)}`,
      );
      // The text is sent as raw, so the content type has to be set by hand here for the body to
      // count as JSON.
      const reply = await service.request('POST', '/auth/register', { raw, headers: { 'Content-Type': 'application/json' } });
      expect(reply).toMatchObject({ status: 400, json: { message } });
      // Counting all users, not just this address, also catches a row stored under a cleaned-up or
      // cut-off form of the input.
      expect(await service.storage.get('SELECT count(*) AS n FROM users')).toEqual({ n: 0 });
    });

    // These are the largest values still allowed, each one below its refused partner above: 242 +
    // 12 gives an e-mail of exactly 254 characters. The second row makes sure that the checks for
    // odd characters spare accents and a complete surrogate pair such as an emoji.
    it.each([
      ['a 100-character name, a 254-character e-mail, a 1,024-character password', { name: 'n'.repeat(100), email: `${'e'.repeat(242)}@example.com`, password: 'p'.repeat(1024) }],
      ['a name in other scripts', { name: 'Nguyễn Thị Hương 😀' }],
    ])('accepts %s', async (_case, fields) => {
      expect((await register(fields)).status).toBe(201);
    });

    it('refuses a lone surrogate at login, so U+FFFD in its place is not the same password', async () => {
      // UTF-8 encoding replaces a lone surrogate with U+FFFD. Without the check at login, the
      // password sent below would become the same bytes as this one and would open the account.
      await service.signUp('fffd@example.com', 'pass\ufffdword');
      // The doubled backslash keeps the escape as plain text in the body, so the lone surrogate
      // first comes into being when the server parses the JSON.
      const raw = '{"email":"fffd@example.com","password":"pass\\ud800word"}';
      const reply = await service.request('POST', '/auth/login', { raw, headers: { 'Content-Type': 'application/json' } });
      expect(reply).toMatchObject({ status: 400, json: { message: 'The password holds a broken character: delete it and type it again' } });
    });
  });

  describe('POST /auth/change-password', () => {
    it('changes the password, revokes the other sign-ins and keeps the calling one', async () => {
      // One account gets two sign-ins, this one from registering and the next from a login. Only
      // the first will ask for the change.
      const caller = await service.signUp('turing@example.com', 'enigma machine');
      const other = (await service.post('/auth/login', { email: 'turing@example.com', password: 'enigma machine' })).json;

      const reply = await service.post(
        '/auth/change-password',
        { current_password: 'enigma machine', new_password: 'bombe machine' },
        caller.access_token,
      );
      expect(reply).toMatchObject({ status: 200, json: { message: 'Password changed' } });

      expect((await service.get('/subscription', caller.access_token)).status).toBe(200);
      // Both halves of the calling sign-in are probed. If only the access token survived, the user
      // would be signed out within 15 minutes of changing the password.
      expect((await service.post('/auth/refresh', { refresh_token: caller.refresh_token })).status).toBe(200);
      expect((await service.get('/subscription', other.access_token)).status).toBe(401);
      expect((await service.post('/auth/refresh', { refresh_token: other.refresh_token })).status).toBe(401);

      const oldLogin = await service.post('/auth/login', { email: 'turing@example.com', password: 'enigma machine' });
      expect(oldLogin.status).toBe(401);
      const newLogin = await service.post('/auth/login', { email: 'turing@example.com', password: 'bombe machine' });
      expect(newLogin.status).toBe(200);
    });

    // A wrong current password is a 400 and not a 401, because the access token sent with it is
    // good and the caller is still signed in.
    it.each([
      ['a wrong current password', { current_password: 'guess', new_password: 'long enough' }, 400, 'The current password is not right'],
      ['a short new password', { current_password: 'correct horse', new_password: 'short' }, 400, 'The new password must be at least 8 characters'],
      ['a missing new password', { current_password: 'correct horse' }, 400, 'The app sent no new password: update the app'],
    ])('refuses %s', async (_case, body, status, message) => {
      const pair = await service.signUp('unchanged@example.com', 'correct horse');
      const reply = await service.post('/auth/change-password', body, pair.access_token);
      expect(reply).toMatchObject({ status, json: { message } });
      // Nothing changed: the old password still signs in and the sign-in still refreshes.
      expect((await service.post('/auth/login', { email: 'unchanged@example.com', password: 'correct horse' })).status).toBe(200);
      expect((await service.post('/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(200);
    });

    it('needs an access token', async () => {
      // The new password has 8 characters and so meets the length rule. What the request lacks is
      // the token.
      const reply = await service.post('/auth/change-password', { current_password: 'a', new_password: 'bbbbbbbb' });
      expect(reply.status).toBe(401);
      expect(typeof reply.json.message).toBe('string');
    });
  });

  describe('access tokens', () => {
    // A header with another scheme counts as no sign-in at all and gets the same message as a
    // missing header. Only a Bearer value that can't be verified is called not valid.
    it.each([
      ['no header', undefined, 'Sign in first'],
      ['a malformed token', { Authorization: 'Bearer not.a.jwt' }, 'Your sign-in is not valid: sign in again'],
      ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }, 'Sign in first'],
    ])('refuses %s with 401', async (_case, headers, message) => {
      const reply = await service.request('GET', '/subscription', { headers });
      expect(reply).toMatchObject({ status: 401, json: { message } });
    });

    it('refuses a token signed with another secret', async () => {
      // The token comes from a service of the same kind that differs in its secret, so it is well
      // formed and unexpired and fails on its signature.
      const elsewhere = await startService({ database, secret: 'x'.repeat(40) });
      try {
        const foreign = await elsewhere.signUp();
        expect(await service.get('/subscription', foreign.access_token)).toMatchObject({
          status: 401,
          json: { message: 'Your sign-in is not valid: sign in again' },
        });
      } finally {
        await elsewhere.close();
      }
    });

    it('still accepts a token one second before its 15 minutes are up', async () => {
      const pair = await service.signUp();
      // At 899,000 ms the token is still good. The refresh test above checks 901,000 ms.
      service.clock.advance(FIFTEEN_MINUTES - 1000);
      expect((await service.get('/subscription', pair.access_token)).status).toBe(200);
    });
  });

  describe('an ended sign-in on the signed-in routes', () => {
    type Pair = { access_token: string; refresh_token: string };
    // The message differs from those for an expired and for a malformed token, so matching it
    // shows that the request was refused because the sign-in had ended.
    const REVOKED = { status: 401, json: { message: 'You have been signed out: sign in again' } };
    // Each way a sign-in ends; the access token itself stays well signed and unexpired.
    const endings: [string, (pair: Pair, email: string) => Promise<unknown>][] = [
      ['after a sign-out', (pair) => service.post('/auth/logout', { refresh_token: pair.refresh_token })],
      [
        'after a password change on another sign-in',
        async (_pair, email) => {
          // The change is made from a second sign-in, which makes the pair under test one of those
          // that get revoked. The calling sign-in would have survived.
          const other = await service.post('/auth/login', { email, password: 'correct horse' });
          const body = { current_password: 'correct horse', new_password: 'battery staple' };
          expect((await service.post('/auth/change-password', body, other.json.access_token)).status).toBe(200);
        },
      ],
      [
        'after a used refresh token came back',
        async (pair) => {
          expect((await service.post('/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(200);
          // Past the reuse interval, within which it would get the same successor again.
          service.clock.advance(30_001);
          expect((await service.post('/auth/refresh', { refresh_token: pair.refresh_token })).status).toBe(401);
        },
      ],
      ['after the account was deleted', (_pair, email) => service.storage.run('DELETE FROM users WHERE email = ?', [email])],
    ];

    it.each(endings)('refuses the token %s, on every route, at its next request', async (_how, end) => {
      // The address is passed on to the ending, since two of them need it to log in or to delete
      // the account.
      const email = `ended-${Math.random().toString(36).slice(2)}@example.com`;
      const pair = await service.signUp(email, 'correct horse');
      // Kept as functions so that the same requests can be sent before the sign-in ends and again
      // afterwards.
      const routes = [
        () => service.get('/subscription', pair.access_token),
        () => service.post('/rewrite', { text: 'This are a test.', tone: 'grammar_check' }, pair.access_token),
        () => service.post('/auth/change-password', { current_password: 'correct horse', new_password: 'new password' }, pair.access_token),
      ];
      // The token is verified (and remembered) before the sign-in ends.
      expect((await routes[0]()).status).toBe(200);
      // The third route is left out before the ending: it would change the password, and the
      // ending that logs in with "correct horse" would then fail.
      expect((await routes[1]()).status).toBe(200);
      await end(pair, email);
      for (const route of routes) expect(await route()).toMatchObject(REVOKED);
      // Nothing was counted for the refused rewrite.
      const usage = await service.storage.get<{ count: number }>(
        'SELECT u.count FROM usage u JOIN users a ON a.id = u.user_id WHERE a.email = ?',
        [email],
      );
      // Either no row or a count of 1 passes. After the account is deleted the join finds no user,
      // so there is no row to read. A count of 2 would mean that a refused request had been
      // charged.
      expect(usage === undefined || usage.count === 1).toBe(true);
    });

    it('answers a paid plan and the usage in the same one read', async () => {
      const pair = await service.signUp('paid@example.com', 'correct horse');
      const { id } = (await service.storage.get<{ id: number }>('SELECT id FROM users WHERE email = ?', ['paid@example.com']))!;
      // The plan is written straight into the table, so the test needs no purchase. With NULL as
      // its end date the plan is still reported as active, and expires_at comes back as null.
      await service.storage.run(
        "INSERT INTO subscriptions (user_id, plan_name, billing_period, daily_limit, status, expires_at) VALUES (?, 'Pro', 'monthly', 500, 'active', NULL)",
        [id],
      );
      // Three model rewrites today (a grammar check counts none).
      await service.storage.run('INSERT INTO usage (user_id, day, count) VALUES (?, ?, 3)', [id, service.clock.now().toISOString().slice(0, 10)]);
      // The count is still 3 after this request, since a grammar check adds nothing, and the limit
      // is the 500 of the stored plan.
      expect((await service.post('/rewrite', { text: 'Hello there.', tone: 'grammar_check' }, pair.access_token)).json).toMatchObject({
        usage_today: 3,
        daily_limit: 500,
      });
      expect((await service.get('/subscription', pair.access_token)).json).toEqual({
        plan: { name: 'Pro', billing_period: 'monthly', daily_limit: 500 },
        status: 'active',
        expires_at: null,
        usage_today: 3,
      });
    });
  });

  describe('rate limits on /auth/', () => {
    it('answers 429 with a message once a client passes the limit', async () => {
      // A service of its own keeps the low limit away from the other tests, many of which call
      // /auth/ more than three times.
      const limited = await startService({ database, authRateLimit: 3 });
      try {
        for (let i = 0; i < 3; i++) {
          expect((await limited.post('/auth/login', { email: 'x@y.z', password: 'whatever' })).status).toBe(401);
        }
        const reply = await limited.post('/auth/login', { email: 'x@y.z', password: 'whatever' });
        // The first three attempts got the ordinary 401 of a wrong login, so failed attempts count
        // too, and the fourth is stopped. The request to /subscription below carries no token, so
        // its 401 is the normal answer there and shows that it was let through.
        expect(reply.status).toBe(429);
        expect(reply.json.message).toMatch(/^Too many attempts from your network: try again in /);
        // The writing endpoints are not counted against it.
        expect((await limited.get('/subscription')).status).toBe(401);
      } finally {
        await limited.close();
      }
    });
  });
});
