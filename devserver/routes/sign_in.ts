import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { fail } from '../replies';
import { LoginBodySchema, ProfileSchema, replies } from '../schemas';

export const LOGIN_PATH = '/api/MobileApi/LoginIn';

const signIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    LOGIN_PATH,
    { schema: { body: LoginBodySchema, response: replies(ProfileSchema) } },
    async (request, reply) => {
      const employee = await app.signIns.employeeFor(request.body.UserID, request.body.Password);
      if (!employee) return fail(reply, 401, 'Invalid user id or password');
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

export default signIn;
