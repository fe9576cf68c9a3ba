// /rewrite and /subscription: the signed-in calls.

import type { FastifyInstance } from 'fastify';

import { MAX_TEXT_UNITS, wireLength } from '@wordloom/wire';
import type { Authenticate } from '../../accounts';
import type { PersonalDictionary } from '../../dictionary';
import type { Plans } from '../../plans';
import { isToneName, TONE_NAMES, type WritingEngine } from '../../writing';
import { badRequest } from '../http_errors';
import { optionalString, requireObject, requireString } from '../validation';

/** Said beside a tone's text when no model could rewrite it. */
export const PROOFREAD_ONLY_NOTE = 'No language model on this server: the text was only proofread';

/** A language name as a person writes it, in any script: "Vietnamese", "Português (Brasil)". */
const LANGUAGE_NAME = /^[\p{L}\p{M}][\p{L}\p{M} '’()-]*$/u;
export const MAX_LANGUAGE_UNITS = 64;

function requireLanguageName(value: string): string {
  if (wireLength(value) > MAX_LANGUAGE_UNITS || !LANGUAGE_NAME.test(value)) {
    throw badRequest(
      `"target_language" must be a language name: up to ${MAX_LANGUAGE_UNITS} letters, spaces, hyphens, parentheses and apostrophes`,
    );
  }
  return value;
}

export interface WritingRouteDeps {
  authenticate: Authenticate;
  plans: Plans;
  engine: WritingEngine;
  dictionary: PersonalDictionary;
}

export function registerWritingRoutes(app: FastifyInstance, deps: WritingRouteDeps): void {
  const { engine, plans, dictionary } = deps;

  app.post('/rewrite', async (request) => {
    // The sign-in is checked by the first statement of `take`, before any work is done.
    const { userId, read } = await deps.authenticate.withRead(request);
    const body = requireObject(request.body);
    const text = requireString(body, 'text');
    const tone = requireString(body, 'tone');
    const targetLanguage = optionalString(body, 'target_language')?.trim() ?? '';
    if (text.length === 0) throw badRequest('"text" must not be empty');
    if (wireLength(text) > MAX_TEXT_UNITS) throw badRequest(`"text" is longer than ${MAX_TEXT_UNITS} characters`);
    if (!isToneName(tone)) throw badRequest(`Unknown tone: expected one of ${TONE_NAMES.join(', ')}`);
    if (tone === 'translate' && targetLanguage === '') throw badRequest('"target_language" is required to translate');
    // Only translation uses it; other tones ignore whatever the app sends along.
    if (tone === 'translate') requireLanguageName(targetLanguage);
    engine.ensureCanRun(tone);

    const slot = await plans.take(userId, read);
    try {
      const usage = { usage_today: slot.usageToday, daily_limit: slot.dailyLimit };
      const account = String(userId);
      if (tone === 'grammar_check') return { grammar: await engine.grammar(text, await dictionary.keys(userId), account), ...usage };
      if (tone === 'translate') return { rewritten_text: await engine.translate(text, targetLanguage), ...usage };
      // Only the checker's fixes need the account's words; a model rewrites without them.
      const rewritten = await engine.rewrite(text, tone, engine.hasModel ? undefined : await dictionary.keys(userId), account);
      return engine.hasModel
        ? { rewritten_text: rewritten, ...usage }
        : { rewritten_text: rewritten, note: PROOFREAD_ONLY_NOTE, ...usage };
    } catch (error) {
      // Work that failed does not count toward the day's limit.
      await slot.release();
      throw error;
    }
  });

  app.get('/subscription', async (request) => {
    const { userId, read } = await deps.authenticate.withRead(request);
    return plans.subscription(userId, read);
  });
}
