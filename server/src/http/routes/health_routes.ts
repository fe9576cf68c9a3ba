// GET /health: what an app's "Check connection" needs to know that an address reaches this
// service and what it can do. Open to anyone, so it names capabilities only: no model name,
// endpoint or other setting.

import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { HealthReply } from '@wordloom/wire';
import type { Storage } from '../../storage';
import { REPLY_SCHEMAS } from '../reply_schemas';
import { NO_MODEL_HINT, type WritingEngine } from '../../writing';

/** The checker that runs grammar checks in the service's own threads. */
export const GRAMMAR_ENGINE = 'harper';

/** The version of the package this service ships in: the nearest package.json above this file. */
export function serviceVersion(from: string = __dirname): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    try {
      const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version?: unknown };
      if (typeof manifest.version === 'string') return manifest.version;
    } catch {
      // none here: look one folder up
    }
    if (path.dirname(dir) === dir) return 'unknown';
  }
}

export interface HealthRouteDeps {
  engine: WritingEngine;
  freeDailyLimit: number;
  checksPerMinute: number;
  storage: Storage;
}

export function registerHealthRoutes(app: FastifyInstance, deps: HealthRouteDeps): void {
  const version = serviceVersion();
  app.get<{ Reply: HealthReply }>('/health', { schema: REPLY_SCHEMAS.health }, async () => ({
    service: 'wordloom',
    version,
    // As WORDLOOM_ENGLISH_DIALECT names it: american, british, canadian or australian.
    grammar: { engine: GRAMMAR_ENGINE, dialect: deps.engine.grammarDialect },
    // What is checked in each language: grammar in English, spelling in those with a dictionary.
    languages: deps.engine.languages,
    // The operator's hint lives here and in the log at start, never in a user's reply.
    model: deps.engine.hasModel ? { configured: true } : { configured: false, hint: NO_MODEL_HINT },
    free_daily_limit: deps.freeDailyLimit,
    checks_per_minute: deps.checksPerMinute,
    // Whether sign-ins and rewrites can be served right now; the service itself answers either way.
    database: (await deps.storage.get('SELECT 1 AS one').then(
      () => true,
      () => false,
    ))
      ? 'ok'
      : 'unreachable',
  }));
}
