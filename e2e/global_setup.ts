// Before the journeys: start the writing service with a fresh database, build the web app
// pointed at it, and serve the build. A second instance on the same database answers with a
// stand-in language model, as another instance behind a balancer would: what counts toward the
// day is a model's answer. The returned function stops them all and removes the files.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startStaticSite } from '../scripts/support/static_site';
import { expoExport } from '../scripts/support/web_export';
import { startStandInModel } from './support/stand_in_model';
import { startWritingService } from './support/writing_service';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Already running (both addresses given, e.g. while working on one journey): use those as they are.
  if (process.env.WORDLOOM_E2E_APP_URL && process.env.WORDLOOM_E2E_SERVICE_URL) return async () => undefined;

  const projectDir = path.resolve(__dirname, '..');
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'wordloom-e2e-'));
  const stops: (() => Promise<void>)[] = [];
  const teardown = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    if (!process.env.WORDLOOM_E2E_KEEP_FILES) await rm(workDir, { recursive: true, force: true });
  };

  try {
    const service = await startWritingService({
      projectDir,
      dbFile: path.join(workDir, 'wordloom.db'),
      outputFile: path.join(workDir, 'service.out'),
      outbox: path.join(workDir, 'outbox'),
    });
    stops.push(service.stop);
    const model = await startStandInModel();
    stops.push(model.stop);
    const withModel = await startWritingService({
      projectDir,
      dbFile: path.join(workDir, 'wordloom.db'),
      outputFile: path.join(workDir, 'service-with-model.out'),
      modelUrl: model.baseUrl,
    });
    stops.push(withModel.stop);

    const outDir = path.join(workDir, 'web');
    await expoExport({ projectDir, outDir, backendUrl: service.url, logFile: path.join(workDir, 'build.out') });
    const site = await startStaticSite({ dir: outDir, host: '127.0.0.1', port: 0 });
    stops.push(site.close);

    // The worker processes inherit these.
    process.env.WORDLOOM_E2E_SERVICE_URL = service.url;
    process.env.WORDLOOM_E2E_APP_URL = site.url;
    process.env.WORDLOOM_E2E_OUTBOX = path.join(workDir, 'outbox');
    process.env.WORDLOOM_E2E_MODEL_SERVICE_URL = withModel.url;
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
