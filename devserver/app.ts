// The development server, put together: its services, then the hooks every request passes, then
// the route groups. Each part is a plugin of its own under plugins/ and routes/.
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';

import { readSeed } from './db';
import cors from './plugins/cors';
import jsonBodies from './plugins/json_bodies';
import refusals, { clientErrorHandler, frameworkErrors } from './plugins/refusals';
import replyHeaders from './plugins/reply_headers';
import requestLog from './plugins/request_log';
import services from './plugins/services';
import webBuild from './plugins/web_build';
import attendance from './routes/attendance';
import punches from './routes/punches';
import signIn from './routes/sign_in';
import { BODY_LIMIT, type BuildServerOptions } from './server_options';

export { BODY_LIMIT, type BuildServerOptions };

function webRootOf(webDir: string | undefined): string | undefined {
  if (webDir === undefined) return undefined;
  const root = fs.realpathSync(webDir);
  if (!fs.statSync(root).isDirectory()) throw new Error(`${webDir} is not a folder`);
  return root;
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const webRoot = webRootOf(options.webDir);
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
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
    });
    await app.register(requestLog, { log: options.requestLog });
    await app.register(cors);
    await app.register(replyHeaders);
    await app.register(jsonBodies);
    await app.register(refusals);
    await app.register(webBuild, { webRoot });
    await app.register(signIn);
    await app.register(attendance);
    await app.register(punches, { openPunches: options.openPunches ?? false });
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
