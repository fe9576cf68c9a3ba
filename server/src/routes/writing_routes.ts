// /rewrite and /subscription: the signed-in calls.

import type { FastifyInstance } from 'fastify';

import { isToneName, TONE_NAMES, type WritingEngine } from '../engine/writing_engine';
import { badRequest } from '../http_errors';
import type { Plans } from '../plans';
import type { Authenticate } from '../authentication';
import { optionalString, requireObject, requireString } from '../validation';

/** In UTF-16 code units, as the app cuts it. */
export const MAX_TEXT_LENGTH = 3000;

export interface WritingRouteDeps {
  authenticate: Authenticate;
  plans: Plans;
  engine: WritingEngine;
}

export function registerWritingRoutes(app: FastifyInstance, deps: WritingRouteDeps): void {
  const { engine, plans } = deps;

  app.post('/rewrite', async (request) => {
    const { userId } = await deps.authenticate(request);
    const body = requireObject(request.body);
    const text = requireString(body, 'text');
    const tone = requireString(body, 'tone');
    const targetLanguage = optionalString(body, 'target_language')?.trim() ?? '';
    if (text.length === 0) throw badRequest('"text" must not be empty');
    if (text.length > MAX_TEXT_LENGTH) throw badRequest(`"text" is longer than ${MAX_TEXT_LENGTH} characters`);
    if (!isToneName(tone)) throw badRequest(`Unknown tone: expected one of ${TONE_NAMES.join(', ')}`);
    if (tone === 'translate' && targetLanguage === '') throw badRequest('"target_language" is required to translate');
    engine.ensureCanRun(tone);

    const slot = plans.take(userId);
    try {
      const usage = { usage_today: slot.usageToday, daily_limit: slot.dailyLimit };
      if (tone === 'grammar_check') return { grammar: await engine.grammar(text), ...usage };
      const rewritten =
        tone === 'translate' ? await engine.translate(text, targetLanguage) : await engine.rewrite(text, tone);
      return { rewritten_text: rewritten, ...usage };
    } catch (error) {
      // Work that failed does not count toward the day's limit.
      slot.release();
      throw error;
    }
  });

  app.get('/subscription', async (request) => {
    const { userId } = await deps.authenticate(request);
    return plans.subscription(userId);
  });
}
