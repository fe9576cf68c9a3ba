import { isValidEmailAddress } from '@wordloom/wire';
import { hashPassword } from '../src/accounts/passwords';
import { closeSharedChecker, startService, type TestService } from './helpers';

describe('the e-mail rule of new accounts', () => {
  it.each([
    ['ada@example.com', true],
    ['ada.lovelace+notes@mail.example.co.uk', true],
    ["o'brien!#$%&*/=?^_`{|}~-@example.com", true],
    ['ada@xn--r8jz45g.jp', true],
    ['a@b.co', true],
    ['@@', false],
    ['nia@', false],
    ['@example.com', false],
    ['nia@localhost', false],
    ['nia@@example.com', false],
    ['nia@exa mple.com', false],
    ['nia @example.com', false],
    ['nia@-example.com', false],
    ['nia@example-.com', false],
    ['nia@example..com', false],
    ['nia@example.com.', false],
    ['nia@.example.com', false],
    ['"nia"@example.com', false],
    ['hương@例え.jp', false],
    [`nia@${'a'.repeat(64)}.com`, false],
    [`nia@${'a'.repeat(63)}.com`, true],
  ])('%s: %s', (address, valid) => {
    expect(isValidEmailAddress(address)).toBe(valid);
  });
});

describe('registration and sign-in', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service.close();
    await closeSharedChecker();
  });

  it.each(['@@', 'nia@', 'nia@localhost'])('refuses to register %s with 400 and makes no account', async (email) => {
    const reply = await service.post('/auth/register', { name: 'Nia', email, password: 'long enough' });
    expect(reply).toMatchObject({ status: 400, json: { message: 'Enter a valid e-mail address' } });
    expect(await service.storage.get('SELECT count(*) AS n FROM users')).toEqual({ n: 0 });
  });

  it('registers an address with capitals and spaces around it, as the app sends it', async () => {
    expect((await service.post('/auth/register', { name: 'Ada', email: ' Ada@Example.com ', password: 'long enough' })).status).toBe(201);
  });

  it('lets an account made before the rule sign in with its old address', async () => {
    await service.storage.run("INSERT INTO users (name, email, password_hash, created_at) VALUES ('Old', 'old@intranet', ?, 'then')", [
      await hashPassword('old password', 1 << 10),
    ]);
    expect((await service.post('/auth/login', { email: 'old@intranet', password: 'old password' })).status).toBe(200);
    expect((await service.post('/auth/login', { email: '@@', password: 'old password' })).status).toBe(401);
  });
});
