// One log line per request, written when its connection is done with it: on close rather than on
// response, so that a reply cut short gets its line too, saying so.
import fp from 'fastify-plugin';

import type { RequestLog } from '../request_log';

export const requestLog = fp<{ log?: RequestLog }>(
  async (app, { log }) => {
    if (log === undefined) return;
    app.addHook('onRequest', (request, reply, done) => {
      const started = performance.now();
      reply.raw.once('close', () =>
        log({
          time: new Date(),
          method: request.method,
          url: request.url,
          status: reply.raw.statusCode,
          ms: performance.now() - started,
          complete: reply.raw.writableFinished,
          ...request.logNote,
        }),
      );
      done();
    });
  },
  { name: 'request-log', dependencies: ['services'] },
);
