// The HTTP face of the service: the server the app speaks to and its request log. The refusals
// every part raises live below all of them, in refusals.ts, which imports nothing.

export * from './server';
export { openRequestLog, type RequestLogOptions } from './request_log';
export { GRAMMAR_ENGINE, serviceVersion } from './routes/health_routes';
export { MAX_LANGUAGE_UNITS, PROOFREAD_ONLY_NOTE } from './routes/writing_routes';
