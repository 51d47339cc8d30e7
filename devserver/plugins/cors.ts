// Browsers may call the API from the Expo web dev server, which runs on some local port; a
// preflight from any other origin is refused, and other replies carry no CORS header for it.
import fp from 'fastify-plugin';

import { addVary, fail } from '../replies';

const ALLOWED_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export const cors = fp(
  async (app) => {
    // A callback hook, not an async one: it runs on every request and needs no promise. Answering a
    // preflight here means sending without calling `done`.
    app.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      if (origin === undefined) return done();
      const allowed = ALLOWED_ORIGIN.test(origin);
      addVary(reply, 'Origin');
      if (allowed) reply.header('access-control-allow-origin', origin);
      if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return done();
      if (!allowed) {
        fail(reply, 403, 'Origin not allowed');
        return;
      }
      reply
        .code(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .send();
    });
  },
  { name: 'cors' },
);
