// A day's record: the first accepted IN and the last accepted OUT of an employee's day.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { parseAtDate } from '../dates';
import { fail } from '../replies';
import { DayTimesSchema, GetAttendanceBodySchema, replies } from '../schemas';

export const GET_PATH = '/api/MobileApi/GetAttendance';

export const attendance: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  app.post(
    GET_PATH,
    { schema: { body: GetAttendanceBodySchema, response: replies(DayTimesSchema) } },
    async (request, reply) => {
      const day = parseAtDate(request.body.ATDATE);
      if (day === null) return fail(reply, 400, 'ATDATE must be a date such as 2024-Mar-05');
      const employee = store.employeeByCode(request.body.EMP_CODE);
      if (!employee) return fail(reply, 404, 'Unknown employee');
      return { data: [store.dayTimes(employee.code, day)] };
    },
  );
};
