// /rewrite and /subscription: the signed-in calls.

import type { FastifyInstance } from 'fastify';

import { MAX_TEXT_UNITS, wireLength, type RewriteReply, type SubscriptionReply } from '@wordloom/wire';
import type { Authenticate } from '../../accounts';
import type { PersonalDictionary } from '../../dictionary';
import type { CheckRate, Plans } from '../../plans';
import { isToneName, type ModelTone, type ToneName, type WritingEngine } from '../../writing';
import { badRequest } from '../../refusals';
import { REPLY_SCHEMAS } from '../reply_schemas';
import { optionalString, requireMaxLength, requireObject, requireString } from '../validation';

/** Said beside a tone's text when no model could rewrite it. */
export const PROOFREAD_ONLY_NOTE = 'No language model on this server: the text was only proofread';

/** A language name as a person writes it, in any script: "Vietnamese", "Português (Brasil)". */
const LANGUAGE_NAME = /^[\p{L}\p{M}][\p{L}\p{M} '’()-]*$/u;
export const MAX_LANGUAGE_UNITS = 64;
export const LANGUAGE_NAME_RULE = `Enter the name of the language in Settings, in up to ${MAX_LANGUAGE_UNITS} letters, spaces, hyphens, parentheses and apostrophes`;

export const WRITING_MESSAGES = {
  emptyText: 'Type or paste a text first',
  unknownTone: 'This server does not know that mode: update the app',
  noLanguage: 'Choose the language to translate into in Settings',
} as const;

function requireLanguageName(value: string): string {
  if (wireLength(value) > MAX_LANGUAGE_UNITS || !LANGUAGE_NAME.test(value)) {
    throw badRequest(LANGUAGE_NAME_RULE);
  }
  return value;
}

export interface WritingRouteDeps {
  authenticate: Authenticate;
  plans: Plans;
  checkRate: CheckRate;
  engine: WritingEngine;
  dictionary: PersonalDictionary;
}

export function registerWritingRoutes(app: FastifyInstance, deps: WritingRouteDeps): void {
  const { engine, plans, checkRate, dictionary } = deps;
  // What costs money is a language model's answer: only those count toward the day's limit.
  const usesModel = (tone: ToneName): boolean => tone === 'translate' || (tone !== 'grammar_check' && engine.hasModel);

  app.post<{ Reply: RewriteReply }>('/rewrite', { schema: REPLY_SCHEMAS.rewrite }, async (request) => {
    // The sign-in is checked by the first statement of `today`, before any work is done.
    const { userId, read } = await deps.authenticate.withRead(request);
    const body = requireObject(request.body);
    const text = requireString(body, 'text');
    const tone = requireString(body, 'tone');
    const targetLanguage = optionalString(body, 'target_language')?.trim() ?? '';
    if (wireLength(text) === 0) throw badRequest(WRITING_MESSAGES.emptyText);
    requireMaxLength(text, 'text', MAX_TEXT_UNITS);
    if (!isToneName(tone)) throw badRequest(WRITING_MESSAGES.unknownTone);
    if (tone === 'translate' && targetLanguage === '') throw badRequest(WRITING_MESSAGES.noLanguage);
    // Only translation uses it; other tones ignore whatever the app sends along.
    if (tone === 'translate') requireLanguageName(targetLanguage);
    engine.ensureCanRun(tone);

    // The sign-in is checked by the first statement, before any work is done or counted.
    const today = await plans.today(userId, read);
    await checkRate.count(userId);
    const usage = { usage_today: today.usageToday, daily_limit: today.dailyLimit };
    // Named so that accounts take turns at the checker.
    const account = String(userId);
    if (tone === 'grammar_check') return { grammar: await engine.grammar(text, await dictionary.keys(userId), account), ...usage };
    if (!usesModel(tone)) {
      const rewritten = await engine.rewrite(text, tone as ModelTone, await dictionary.keys(userId), account);
      return { rewritten_text: rewritten, note: PROOFREAD_ONLY_NOTE, ...usage };
    }

    const slot = await plans.take(userId, today.dailyLimit);
    try {
      const usage = { usage_today: slot.usageToday, daily_limit: slot.dailyLimit };
      if (tone === 'translate') return { rewritten_text: await engine.translate(text, targetLanguage), ...usage };
      // Only the checker's fixes need the account's words; a model rewrites without them.
      return { rewritten_text: await engine.rewrite(text, tone as ModelTone), ...usage };
    } catch (error) {
      // Work that failed does not count toward the day's limit.
      await slot.release();
      throw error;
    }
  });

  app.get<{ Reply: SubscriptionReply }>('/subscription', { schema: REPLY_SCHEMAS.subscription }, async (request) => {
    const { userId, read } = await deps.authenticate.withRead(request);
    return plans.subscription(userId, read);
  });
}
