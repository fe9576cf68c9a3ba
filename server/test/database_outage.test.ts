// The shared PostgreSQL database going away while the service runs, and coming back: every
// request that needs it is answered 503 with Retry-After (never 500), /health says so, and the
// service serves again once the database is back, without a restart.

import { CLUSTER_START_TIMEOUT_MS, describePostgres } from './engines';
import { startPostgresCluster, type PostgresCluster } from './postgres_cluster';
import { closeSharedChecker, startService, type TestService } from './helpers';

describePostgres('a database outage', () => {
  // A cluster of this file alone: the test stops it.
  let cluster: PostgresCluster;
  let service: TestService;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    service = await startService({ databaseUrl: await cluster.createDatabase() });
  }, CLUSTER_START_TIMEOUT_MS);

  afterAll(async () => {
    await service?.close();
    await cluster?.stop();
    await closeSharedChecker();
  });

  it('answers 503 "not reachable" with Retry-After while it lasts, and serves again after', async () => {
    const pair = await service.signUp('outage@example.com', 'correct horse');
    const restart = await cluster.outage();
    try {
      const refused = await Promise.all([
        service.get('/subscription', pair.access_token),
        service.post('/auth/login', { email: 'outage@example.com', password: 'correct horse' }),
        service.post('/auth/register', { name: 'New', email: 'new@example.com', password: 'correct horse' }),
        service.post('/rewrite', { text: 'I has a apple.', tone: 'grammar_check' }, pair.access_token),
      ]);
      for (const reply of refused) {
        expect(reply).toMatchObject({ status: 503, json: { message: "The service's database is not reachable" } });
        expect(reply.headers.get('retry-after')).toBe('5');
        expect(reply.headers.get('cache-control')).toBe('no-store');
      }
      expect(await service.get('/health')).toMatchObject({ status: 200, json: { service: 'wordloom', database: 'unreachable' } });
    } finally {
      await restart();
    }

    expect((await service.get('/subscription', pair.access_token)).status).toBe(200);
    expect((await service.get('/health')).json.database).toBe('ok');
    expect(service.logs.text).toContain('database not reachable');
    expect(service.logs.text).not.toContain('request failed');
    expect(service.logs.text).not.toContain('"statusCode":500');
    // The cluster stops and starts again within the test.
  }, CLUSTER_START_TIMEOUT_MS);
}, { ownCluster: true });
