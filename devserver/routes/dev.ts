// The developer's routes: GET /dev/punches lists every employee's positions, so it is not for the
// whole network unless asked for.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { plainAddress } from '../plugins/host_check';
import { parsePageQuery, punchPage, PUNCHES_PATH } from '../punch_pages';
import { fail } from '../replies';
import { PunchPageSchema, RefusalSchema } from '../schemas';

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = plainAddress(address);
  return plain === '::1' || plain.startsWith('127.');
}

export const dev: FastifyPluginAsyncTypebox<{ openPunches: boolean }> = async (app, { openPunches }) => {
  app.get(
    PUNCHES_PATH,
    { schema: { response: { 200: PunchPageSchema, '4xx': RefusalSchema, '5xx': RefusalSchema } } },
    async (request, reply) => {
      if (!openPunches && !isLoopback(request.socket.remoteAddress)) {
        return fail(reply, 403, 'Punches are listed to this machine only (start the server with --open-punches)');
      }
      const parsed = parsePageQuery(request.query as Record<string, unknown>);
      if (!parsed.ok) return fail(reply, 400, parsed.message);
      return punchPage(app.store, parsed.query);
    },
  );
};
