// The web build at / (when there is one) and the answer to every path no route takes: a 405 naming
// the right method for a route's path, the build's file or its index.html, else a JSON 404.
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { addVary, fail } from '../replies';
import { cacheControlOf, contentTypeOf, precompressedCopy, resolveWithFallback } from '../static';

// What someone who opens the server's address in a browser is told when it serves the API only.
export const NO_WEB_APP =
  'No web app is served here: this server was started without --web. Use npm start (which builds the ' +
  'web app and serves it), or start the server with --web DIR. The API is under /api/MobileApi/.';

function isReservedPath(urlPath: string): boolean {
  return ['/api', '/dev'].some((prefix) => urlPath === prefix || urlPath.startsWith(prefix + '/'));
}

export const webBuild = fp<{ webRoot?: string }>(
  async (app, { webRoot }) => {
    // Each route's one method, for a 405 with Allow instead of a bare 404.
    const routeMethods = new Map<string, string>();
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD' && !routeMethods.has(route.url)) routeMethods.set(route.url, method);
      }
    });

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const urlPath = request.url.split('?', 1)[0];
      const allowedMethod = routeMethods.get(urlPath);
      if (allowedMethod !== undefined) {
        reply.header('allow', allowedMethod);
        return fail(reply, 405, `Use ${allowedMethod}`);
      }
      const isRead = request.method === 'GET' || request.method === 'HEAD';
      if (webRoot === undefined && isRead && urlPath === '/') return fail(reply, 404, NO_WEB_APP);
      if (webRoot === undefined || !isRead || isReservedPath(urlPath)) return fail(reply, 404, 'Not found');

      const target = await resolveWithFallback(webRoot, request.url);
      if (target.kind === 'refused') return fail(reply, 400, 'Bad path');
      if (target.kind === 'missing') return fail(reply, 404, 'Not found');
      const copy = await precompressedCopy(webRoot, target.file, request.headers['accept-encoding']);
      reply
        .header('content-type', contentTypeOf(target.file))
        .header('content-length', String(copy?.size ?? target.size))
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', cacheControlOf(target.file));
      addVary(reply, 'accept-encoding');
      if (copy) reply.header('content-encoding', copy.encoding);
      if (request.method === 'HEAD') return reply.send();
      // Read to the known end: the stream then ends with its last bytes instead of one more read later,
      // by when a client that had them all (curl) may have closed, and the reply would look cut short.
      const size = copy?.size ?? target.size;
      return reply.send(fs.createReadStream(copy?.file ?? target.file, { end: Math.max(0, size - 1) }));
    });
  },
  { name: 'web-build' },
);
