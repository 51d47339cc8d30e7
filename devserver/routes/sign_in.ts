import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { plainAddress } from '../plugins/host_check';
import { fail } from '../replies';
import { LoginBodySchema, ProfileSchema, replies } from '../schemas';

export const LOGIN_PATH = '/api/MobileApi/LoginIn';

export const signIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    LOGIN_PATH,
    { schema: { body: LoginBodySchema, response: replies(ProfileSchema) } },
    async (request, reply) => {
      const client = plainAddress(request.socket.remoteAddress ?? '');
      const outcome = await app.signIns.signIn(client, request.body.UserID, request.body.Password);
      if (outcome.kind === 'too-many') {
        reply.header('retry-after', String(outcome.retryAfterS));
        return fail(reply, 429, `Too many failed sign-ins from this address; try again in ${outcome.retryAfterS} s`);
      }
      if (outcome.kind === 'wrong') return fail(reply, 401, 'Invalid user id or password');
      const { employee } = outcome;
      const office = app.store.office(employee.locCode);
      if (!office) throw new Error(`employee ${employee.code} has no office`);
      return {
        data: [
          {
            EMP_CODE: employee.code,
            EMP_NAME: employee.name,
            MOBILENO: employee.mobile,
            EmailId: employee.email,
            LOC_CODE: employee.locCode,
            LONGITUDE: office.longitude,
            LATITUDE: office.latitude,
          },
        ],
      };
    },
  );
};
