import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CheckerPool } from '../src/writing/checker_pool';
import { serviceVersion } from '../src/http/routes/health_routes';
import { closeSharedChecker, startService, type TestService } from './helpers';

const services: TestService[] = [];
const start = async (options: Parameters<typeof startService>[0] = {}) => {
  const service = await startService(options);
  services.push(service);
  return service;
};

afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});

afterAll(async () => {
  await closeSharedChecker();
});

describe('GET /health', () => {
  it('answers without a token, naming the service and what it can do', async () => {
    const service = await start({ freeDailyLimit: 25, checksPerMinute: 90 });
    const reply = await service.get('/health');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.json).toEqual({
      service: 'wordloom',
      version: serviceVersion(),
      grammar: { engine: 'harper', dialect: 'american' },
      languages: [
        { language: 'en', checks: 'grammar' },
        ...['vi', 'es', 'de', 'fr', 'pt', 'it', 'nl', 'pl', 'tr'].map((language) => ({ language, checks: 'spelling' })),
      ],
      // The operator's hint is told here, never in a user's reply.
      model: {
        configured: false,
        hint: 'No language model is set: the tones only proofread and translation is refused. Set WORDLOOM_LLM_BASE_URL and WORDLOOM_LLM_MODEL to use one.',
      },
      free_daily_limit: 25,
      checks_per_minute: 90,
      database: 'ok',
    });
    expect(reply.json.version).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('says a model is configured without naming it, its address or its key', async () => {
    const service = await start({
      model: { baseUrl: 'http://127.0.0.1:9/private/v1', model: 'secret-model-name', apiKey: 'model-key-123', timeoutMs: 300 },
    });
    const reply = await service.get('/health');
    expect(reply.json.model).toEqual({ configured: true });
    const body = JSON.stringify(reply.json);
    for (const secret of ['secret-model-name', '127.0.0.1:9', 'model-key-123']) expect(body).not.toContain(secret);
  });

  it('names the English the checker was set up for', async () => {
    const british = new CheckerPool({ threads: 1, warm: false, dialect: 'british' });
    try {
      const service = await start({ checker: british });
      expect((await service.get('/health')).json.grammar).toEqual({ engine: 'harper', dialect: 'british' });
    } finally {
      await british.close();
    }
  });

  it('is readable from the local web app', async () => {
    const service = await start();
    const reply = await service.request('GET', '/health', { headers: { Origin: 'http://127.0.0.1:8081' } });
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  });
});

describe('serviceVersion', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'wordloom-version-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('reads the nearest package.json with a version, looking upwards', () => {
    writeFileSync(path.join(root, 'package.json'), JSON.stringify({ version: '1.2.0' }));
    mkdirSync(path.join(root, 'server', 'src', 'routes'), { recursive: true });
    // A manifest without a version (a workspace folder, say) is passed over.
    writeFileSync(path.join(root, 'server', 'src', 'package.json'), JSON.stringify({ type: 'commonjs' }));
    expect(serviceVersion(path.join(root, 'server', 'src', 'routes'))).toBe('1.2.0');

    writeFileSync(path.join(root, 'server', 'package.json'), JSON.stringify({ version: '2.0.1' }));
    expect(serviceVersion(path.join(root, 'server', 'src', 'routes'))).toBe('2.0.1');
  });
});
