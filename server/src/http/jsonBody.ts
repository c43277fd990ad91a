// The JSON body parser: an empty body is no body, and a parsed body is checked for
// nesting depth and for characters that cannot be stored as text (NUL and lone
// UTF-16 surrogates), so every text is kept exactly as it was sent.
import type { FastifyInstance } from 'fastify';
import { UNSTORABLE_TEXT } from '../lib/storableText';
import { HttpError } from './errors';

export const MAX_BODY_DEPTH = 32;

export function checkJsonValue(value: unknown, depth = 0): void {
  if (depth > MAX_BODY_DEPTH) throw new HttpError(400, 'body_too_deep');
  if (typeof value === 'string') {
    if (UNSTORABLE_TEXT.test(value)) throw new HttpError(400, 'body_unstorable');
    return;
  }
  if (Array.isArray(value)) {
    for (const entry of value) checkJsonValue(entry, depth + 1);
    return;
  }
  if (value && typeof value === 'object') {
    for (const [key, entry] of Object.entries(value)) {
      checkJsonValue(key, depth + 1);
      checkJsonValue(entry, depth + 1);
    }
  }
}

export function registerJsonBodyParser(app: FastifyInstance): void {
  const defaultParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultParser(request, text, (error: Error | null, parsed?: unknown) => {
      if (error) {
        done(new HttpError(400, 'body_not_json'), undefined);
        return;
      }
      try {
        checkJsonValue(parsed);
      } catch (failure) {
        done(failure as Error, undefined);
        return;
      }
      done(null, parsed);
    });
  });
}
