// Per-address limits count an IPv6 host by its /64: any address of it is the same client. And the
// sign-up limit's window is an hour, counted from the oldest account of that hour.

import { addressKey } from '../src/http/address_key';
import { describeEngines } from './engines';
import { startService, type TestService } from './helpers';

describe('addressKey', () => {
  // The first four groups are the key, in lower case and without leading zeros: 2001:db8::1
  // expands to 2001:db8:0:0 and further groups, giving 2001:db8:0:0::/64. A zone such as %eth0 is
  // dropped, and an IPv4 address mapped into IPv6 counts as the plain IPv4 one.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2:a:b:192.0.2.1', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['FE80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('tells /64s apart', () => {
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
  });
});

describeEngines('per-address limits', (database) => {
  let service: TestService | null = null;

  afterEach(async () => {
    await service?.close();
    service = null;
  });

  // The client's address comes from the X-Forwarded-For header, which is why the services here
  // start with trustProxy: 1.
  const register = (s: TestService, email: string, forwardedFor: string) =>
    s.request('POST', '/auth/register', {
      json: { name: 'New', email, password: 'correct horse' },
      headers: { 'X-Forwarded-For': forwardedFor },
    });

  it('counts 40 addresses of one IPv6 /64 as one client for sign-ups, and another /64 apart', async () => {
    service = await startService({ database, trustProxy: 1, registrationsPerHour: 10 });
    const statuses: number[] = [];
    // Only the fifth group changes, from 1 to 28 (40 in hexadecimal), so all the addresses share
    // 2001:db8:77:5. The requests run one after another, which makes the first ten the accepted
    // ones.
    for (let n = 1; n <= 40; n++) {
      statuses.push((await register(service, `v6-${n}@example.com`, `2001:db8:77:5:${n.toString(16)}:9:8:7`)).status);
    }
    expect(statuses.filter((status) => status === 201)).toHaveLength(10);
    expect(statuses.slice(10).every((status) => status === 429)).toBe(true);
    expect((await register(service, 'other64@example.com', '2001:db8:77:6::1')).status).toBe(201);
    // Ten from the first /64 and one from the second: a refused sign-up leaves no user.
    expect(await service.storage.get('SELECT count(*) AS n FROM users')).toEqual({ n: 11 });
  });

  it('keeps refusing sign-ups through the hour: two minutes past the limit, Retry-After is the hour less two minutes', async () => {
    service = await startService({ database, trustProxy: 1, registrationsPerHour: 3 });
    for (let i = 0; i < 3; i++) expect((await register(service, `h${i}@example.com`, '198.51.100.20')).status).toBe(201);
    service.clock.advance(2 * 60 * 1000);
    const refused = await register(service, 'h3@example.com', '198.51.100.20');
    expect(refused.status).toBe(429);
    // An hour less two minutes is 3600 - 120 = 3480 seconds; the lower bound allows ten seconds of
    // slack. Rounded up to minutes, both bounds give the 58 of the message.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(3470);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(3480);
    expect(refused.json.message).toBe('Too many new accounts from your network: try again in 58 minutes');
  });

  it('counts the /auth/ request limit by /64 too', async () => {
    service = await startService({ database, trustProxy: 1, authRateLimit: 3 });
    const login = (forwardedFor: string) =>
      service!.request('POST', '/auth/login', { json: { email: 'x@y.z', password: 'wrong guess' }, headers: { 'X-Forwarded-For': forwardedFor } });
    const statuses: number[] = [];
    for (let n = 1; n <= 5; n++) statuses.push((await login(`2001:db8:99:1::${n}`)).status);
    // A 401 means the request got as far as the password; from the fourth on, the limit of 3
    // answers first. The neighbouring /64 gets 401 again, so it has a count of its own.
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    expect((await login('2001:db8:99:2::1')).status).toBe(401);
  });
});
