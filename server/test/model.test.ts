import { RecordingServer } from '../../src/test_support/recording_server';
import { tonePrompt, translatePrompt } from '../src/engine/prompts';
import { closeSharedChecker, startService, type TestService } from './helpers';

let model: RecordingServer;
let service: TestService;
let token: string;

const completion = (content: unknown) => ({ body: { id: 'x', choices: [{ index: 0, message: { role: 'assistant', content } }] } });

beforeEach(async () => {
  model = await new RecordingServer().start();
  service = await startService({
    model: { baseUrl: `${model.url}/v1/`, model: 'test-model', apiKey: 'model-key-123', timeoutMs: 300 },
  });
  token = (await service.signUp()).access_token;
});

afterEach(async () => {
  await service.close();
  await model.stop();
});

afterAll(async () => {
  await closeSharedChecker();
});

const rewrite = (body: unknown) => service.post('/rewrite', body, token);
const usageToday = async () => (await service.get('/subscription', token)).json.usage_today;

describe('with a language model', () => {
  it.each(['simple', 'natural', 'polished', 'concise', 'technical', 'claude'] as const)(
    'sends the %s prompt and the text, and answers with the trimmed reply',
    async (tone) => {
      model.reply(completion('\n  Rewritten text.  \n'));
      const reply = await rewrite({ text: 'Some text ✍️', tone });
      expect(reply).toMatchObject({ status: 200, json: { rewritten_text: 'Rewritten text.', usage_today: 1 } });

      const [sent] = model.requests;
      expect(sent.method).toBe('POST');
      expect(sent.path).toBe('/v1/chat/completions');
      expect(sent.headers.authorization).toBe('Bearer model-key-123');
      expect(sent.headers['content-type']).toBe('application/json');
      expect(JSON.parse(sent.text)).toMatchObject({
        model: 'test-model',
        stream: false,
        messages: [
          { role: 'system', content: tonePrompt(tone) },
          { role: 'user', content: 'Some text ✍️' },
        ],
      });
    },
  );

  it('gives every tone its own prompt', () => {
    const prompts = new Set(['simple', 'natural', 'polished', 'concise', 'technical', 'claude'].map((t) => tonePrompt(t as 'simple')));
    expect(prompts.size).toBe(6);
  });

  it('translates into the target language', async () => {
    model.reply(completion('Bonjour le monde'));
    const reply = await rewrite({ text: 'Hello world', tone: 'translate', target_language: 'French' });
    expect(reply.json.rewritten_text).toBe('Bonjour le monde');
    const messages = JSON.parse(model.requests[0].text).messages;
    expect(messages[0].content).toBe(translatePrompt('French'));
    expect(messages[0].content).toContain('into French');
  });

  it('leaves out the Authorization header when no key is set', async () => {
    const keyless = await startService({ model: { baseUrl: `${model.url}/v1`, model: 'm', timeoutMs: 300 } });
    try {
      const pair = await keyless.signUp();
      model.reply(completion('ok'));
      await keyless.post('/rewrite', { text: 'x', tone: 'simple' }, pair.access_token);
      expect(model.requests[0].headers.authorization).toBeUndefined();
      expect(model.requests[0].path).toBe('/v1/chat/completions');
    } finally {
      await keyless.close();
    }
  });

  it('drops a reasoning block in front of the answer', async () => {
    model.reply(completion('<think>The user wants a short text.</think>\n\nShort text.'));
    expect((await rewrite({ text: 'A long text', tone: 'concise' })).json.rewritten_text).toBe('Short text.');
  });

  it('still checks grammar offline, without asking the model', async () => {
    const reply = await rewrite({ text: 'This is an test.', tone: 'grammar_check' });
    expect(reply.json.grammar.issues).toHaveLength(1);
    expect(model.requests).toHaveLength(0);
  });

  it.each([
    [
      'an HTTP error with a JSON message',
      { status: 500, body: { error: { message: 'model "test-model" not found' } } },
      /^The language model failed: 127\.0\.0\.1:\d+ answered HTTP 500: model "test-model" not found$/,
    ],
    ['an HTTP error in plain text', { status: 503, body: 'overloaded' }, /answered HTTP 503: overloaded$/],
    ['a reply that is not JSON', { status: 200, body: '<html>' }, /did not answer with JSON$/],
    ['a reply without choices', { status: 200, body: { choices: [] } }, /gave no message content$/],
    ['an answer of white space', completion('  \n '), /gave an empty answer$/],
    ['no answer in time', { hang: true }, /no answer from 127\.0\.0\.1:\d+ within 300 ms$/],
  ])('answers 502 for %s and does not count the request', async (_case, scripted, message) => {
    model.reply(scripted);
    const reply = await rewrite({ text: 'Hello', tone: 'natural' });
    expect(reply.status).toBe(502);
    expect(reply.json.message).toMatch(message);
    expect(await usageToday()).toBe(0);
  });

  it('answers 502 naming the cause when the model cannot be reached', async () => {
    const address = model.url;
    await model.stop();
    const reply = await rewrite({ text: 'Hello', tone: 'natural' });
    expect(reply).toMatchObject({
      status: 502,
      json: { message: `The language model failed: could not reach ${address.slice(7)}: connection refused` },
    });
  });

  it('keeps the model reply and the text out of the log', async () => {
    model.reply({ status: 500, body: { error: { message: 'secret-ish detail 9f8e' } } });
    await rewrite({ text: 'my private words', tone: 'natural' });
    expect(service.logs.text).toContain('language model failed');
    expect(service.logs.text).not.toContain('9f8e');
    expect(service.logs.text).not.toContain('my private words');
    expect(service.logs.text).not.toContain('model-key-123');
  });
});
