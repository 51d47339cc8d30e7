// Request bodies: JSON only (a text body is a wrong content type, not a wrong shape), and text that
// is whole Unicode. A lenient decoder would store bytes that are not UTF-8, and a \u escape of half a
// character, as something else than was sent, with a 200.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

export const BODY_NOT_UTF8 = 'DEV_ERR_BODY_NOT_UTF8';
export const BODY_LONE_SURROGATE = 'DEV_ERR_BODY_LONE_SURROGATE';

function bodyError(code: string): FastifyError {
  return Object.assign(new Error(code), { code, statusCode: 400, name: 'BodyError' }) as FastifyError;
}

// With the u flag a whole pair is one character; only half of one is a surrogate on its own.
const LONE_SURROGATE = /\p{Cs}/u;

function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(hasLoneSurrogate);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([name, member]) => LONE_SURROGATE.test(name) || hasLoneSurrogate(member));
  }
  return false;
}

export const jsonBodies = fp(
  async (app) => {
    app.removeContentTypeParser('text/plain');
    // The default parser keeps its guard against __proto__ and constructor members.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      let text: string;
      try {
        text = utf8.decode(body as Buffer);
      } catch {
        return done(bodyError(BODY_NOT_UTF8), undefined);
      }
      // Given a callback, the default parser answers through it; its typing also allows a promise.
      void parseJson(request, text, (err, value) => {
        if (err) return done(err, undefined);
        if (hasLoneSurrogate(value)) return done(bodyError(BODY_LONE_SURROGATE), undefined);
        done(null, value);
      });
    });
  },
  { name: 'json-bodies' },
);
