// The development server, put together: its services, then the hooks every request passes, then
// the route groups. Each part is a plugin of its own under plugins/ and routes/.
import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';

import { readSeed } from './db';
import { connectionLimits } from './plugins/connection_limits';
import { cors } from './plugins/cors';
import { hostCheck } from './plugins/host_check';
import { jsonBodies } from './plugins/json_bodies';
import { refusals, clientErrorHandler, frameworkErrors } from './plugins/refusals';
import { replyHeaders } from './plugins/reply_headers';
import { requestLog } from './plugins/request_log';
import { services } from './plugins/services';
import { webBuild } from './plugins/web_build';
import { attendance } from './routes/attendance';
import { dev } from './routes/dev';
import { punches } from './routes/punches';
import { signIn } from './routes/sign_in';
import { BODY_LIMIT, type BuildServerOptions, DEFAULT_LIMITS } from './server_options';

export type { BuildServerOptions };

// The route groups share one encapsulated scope, so their hook does not reach the not-found
// handler that answers web files.
const apiRoutes: FastifyPluginAsync<{ openPunches: boolean }> = async (app, { openPunches }) => {
  // A database deleted or replaced under the server answers nothing more: 503.
  app.addHook('preHandler', async () => app.store.checkFiles());
  await app.register(signIn);
  await app.register(attendance);
  await app.register(punches);
  await app.register(dev, { openPunches });
};

function webRootOf(webDir: string | undefined): string | undefined {
  if (webDir === undefined) return undefined;
  const root = fs.realpathSync(webDir);
  if (!fs.statSync(root).isDirectory()) throw new Error(`${webDir} is not a folder`);
  return root;
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const webRoot = webRootOf(options.webDir);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often the two limits above are looked at: often enough that neither is overrun by much.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, limits.headersTimeoutMs / 4)),
      // A request without Host is refused by the host check, in the JSON shape of every refusal.
      requireHostHeader: false,
    },
    clientErrorHandler,
    frameworkErrors,
    // Wrong JSON types are refused, never coerced ("12" stays a string, 12 is not one).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  try {
    await app.register(services, {
      db: options.db,
      seed: options.seed ?? readSeed(),
      now: options.now ?? (() => new Date()),
      limits,
      synchronous: options.synchronous,
    });
    await app.register(requestLog, { log: options.requestLog });
    await app.register(connectionLimits, { limits });
    await app.register(hostCheck, { allowedHosts: options.allowedHosts ?? [] });
    await app.register(cors);
    await app.register(replyHeaders);
    await app.register(jsonBodies);
    await app.register(refusals);
    await app.register(webBuild, { webRoot });
    await app.register(apiRoutes, { openPunches: options.openPunches ?? false });
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
