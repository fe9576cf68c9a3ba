// /dictionary: the account's personal dictionary. Every answer is the whole list, so a client
// that adds or removes a word shows what the service keeps, also after a change made elsewhere.

import type { FastifyInstance } from 'fastify';

import type { DictionaryReply } from '@wordloom/wire';
import type { Authenticate } from '../../accounts';
import { requireDictionaryWord, type PersonalDictionary } from '../../dictionary';
import { REPLY_SCHEMAS } from '../reply_schemas';

export interface DictionaryRouteDeps {
  authenticate: Authenticate;
  dictionary: PersonalDictionary;
}

export function registerDictionaryRoutes(root: FastifyInstance, deps: DictionaryRouteDeps): void {
  const { authenticate, dictionary } = deps;
  // The word is in the address and these calls carry nothing else: a body sent with them (an
  // empty one with the JSON Content-Type every app call has) is read and ignored.
  void root.register(async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));
    registerRoutes(app, authenticate, dictionary);
  });
}

function registerRoutes(app: FastifyInstance, authenticate: Authenticate, dictionary: PersonalDictionary): void {
  app.get<{ Reply: DictionaryReply }>('/dictionary', { schema: REPLY_SCHEMAS.dictionary }, async (request) => {
    const { userId } = await authenticate(request);
    return { words: await dictionary.words(userId) };
  });

  app.put<{ Params: { word: string }; Reply: DictionaryReply }>('/dictionary/:word', { schema: REPLY_SCHEMAS.dictionary }, async (request) => {
    const { userId } = await authenticate(request);
    await dictionary.add(userId, requireDictionaryWord(request.params.word));
    return { words: await dictionary.words(userId) };
  });

  app.delete<{ Params: { word: string }; Reply: DictionaryReply }>('/dictionary/:word', { schema: REPLY_SCHEMAS.dictionary }, async (request) => {
    const { userId } = await authenticate(request);
    await dictionary.remove(userId, requireDictionaryWord(request.params.word));
    return { words: await dictionary.words(userId) };
  });
}
