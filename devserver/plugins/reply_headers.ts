// Compression of the replies made on the fly (the web build brings its own compressed copies), and
// no caching of anything but the web build's own files, by a browser or a proxy.
import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';

export const replyHeaders = fp(
  async (app) => {
    await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      done(null, payload);
    });
  },
  { name: 'reply-headers' },
);
