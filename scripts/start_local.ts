// `npm start`: the writing service on 127.0.0.1:3000 with its own database, the web app built
// against it and served on 127.0.0.1:8081 (or a free port when that one is taken). The build is
// made again only when what it is made from changed (see web_export_cache.ts). Ctrl-C stops everything.
// Without a mail server of its own, the service writes its mails (the password-reset codes)
// into data/outbox/, so that a new user can try every flow.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { openRequestLog } from '../server/src/http';
import { startConfiguredService, type RunningService } from '../server/src/runtime/cli';
import { checkerConfig, ConfigError, loadConfig } from '../server/src/runtime/config';
import { startStaticSite, type StaticSite } from './support/static_site';
import { cachedWebExport } from './support/web_export_cache';

const ROOT = path.resolve(__dirname, '..');
const SITE_PORT = 8081;
const LOCAL_CHECKER_THREADS = 2;

async function serveSite(dir: string): Promise<StaticSite> {
  try {
    return await startStaticSite({ dir, host: '127.0.0.1', port: SITE_PORT });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
    return startStaticSite({ dir, host: '127.0.0.1', port: 0 });
  }
}

async function main(): Promise<void> {
  let service: RunningService | null = null;
  let site: StaticSite | null = null;
  const build = new AbortController();
  let stopping = false;

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    build.abort();
    await site?.close();
    await service?.stop();
    if (code === 0) console.log('Wordloom stopped.');
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    const outbox = path.join(ROOT, 'data', 'outbox');
    const env = { ...process.env };
    if (!env.WORDLOOM_SMTP_URL?.trim() && !env.WORDLOOM_MAIL_OUTBOX?.trim()) env.WORDLOOM_MAIL_OUTBOX = outbox;
    const config = loadConfig(['--db', path.join(ROOT, 'data', 'wordloom.db'), '--host', '127.0.0.1'], env);
    // One person tries the app here: two checker threads serve them, where a thread per core
    // would hold a quarter of a gigabyte each for nothing.
    config.checker = checkerConfig(process.env, LOCAL_CHECKER_THREADS);
    mkdirSync(path.join(ROOT, 'data'), { recursive: true });
    const log = config.log ?? { file: path.join(ROOT, 'data', 'service.log'), maxBytes: 10 * 1024 * 1024, keep: 4 };
    service = await startConfiguredService(config, openRequestLog(log));
    console.log(`Wordloom writing service listening on ${service.url} (request log: ${path.relative(ROOT, log.file)})`);
    if (config.mail && 'outbox' in config.mail) {
      const shown = path.relative(ROOT, path.resolve(config.mail.outbox)) || config.mail.outbox;
      console.log(`Mails (password-reset codes) are written to ${shown}${path.sep} as .eml files: open the newest to read a code.`);
    }

    const outcome = await cachedWebExport({
      projectDir: ROOT,
      outDir: path.join(ROOT, 'dist'),
      backendUrl: service.url,
      signal: build.signal,
      stateFile: path.join(ROOT, 'data', 'web_build.json'),
      cacheDir: path.join(ROOT, 'data', 'web_build_cache'),
      onBuild: (cleared) =>
        console.log(
          cleared
            ? `Building the web app against ${service!.url} (from an empty bundler cache)…`
            : `Building the web app against ${service!.url} (its sources changed since the last build)…`,
        ),
    });
    if (outcome === 'unchanged') console.log('The web app is built already: nothing it is made from changed since the last start.');

    site = await serveSite(path.join(ROOT, 'dist'));
    console.log(`\nWordloom is ready: open ${site.url} in your browser. Press Ctrl-C to stop.`);
  } catch (error) {
    // Stopped by Ctrl-C while building: nothing went wrong.
    if (stopping) return;
    const code = (error as { code?: string }).code;
    const reason =
      error instanceof ConfigError
        ? error.message
        : code === 'EADDRINUSE'
          ? 'port 3000 is already in use (stop what uses it, or set WORDLOOM_PORT)'
          : (error as Error).message;
    console.error(`npm start: ${reason}`);
    await stop(1);
  }
}

void main();
