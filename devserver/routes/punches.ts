// Marking in and out: the punch is judged here against the employee's own office, recorded
// whatever the verdict, and answered with the day's times when accepted.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { localDayKey, localTimeText } from '../dates';
import type { AttendanceStore, Office } from '../db';
import { haversineMeters, parseDegrees } from '../geo';
import { fail, note } from '../replies';
import { type DayTimes, DayTimesSchema, type PunchBody, PunchBodySchema, replies } from '../schemas';

export const SAVE_PATH = '/api/MobileApi/SaveAttendance';

type PunchOutcome =
  { kind: 'unknown' } | { kind: 'rejected' | 'accepted'; distance: number; office: Office; day: DayTimes | null };

/** Judges a punch against the employee's office and records it; runs inside the group's transaction. */
function judgeAndRecord(
  store: AttendanceStore,
  punch: PunchBody,
  latitude: number,
  longitude: number,
  at: Date,
): PunchOutcome {
  // The employee's own office is the one that counts, whatever LOC_CODE the phone sent.
  const found = store.employeeOffice(punch.EMP_CODE);
  if (!found) return { kind: 'unknown' };
  const office = found.office;
  if (!office) throw new Error(`employee ${punch.EMP_CODE} has no office ${found.locCode}`);

  // The phone's DISTANCE is kept for the record only; the verdict is the server's own.
  const computedDistance = haversineMeters(office.latitude, office.longitude, latitude, longitude);
  const verdict = computedDistance <= office.radiusM ? 'accepted' : 'rejected';
  const day = store.recordPunch({
    // The store writes the eight members by name; any other member of the body is not kept.
    input: punch,
    serverTime: at,
    localDay: localDayKey(at),
    localTime: localTimeText(at),
    verdict,
    computedDistance,
    officeCode: office.code,
  });
  return { kind: day === null ? 'rejected' : 'accepted', distance: computedDistance, office, day };
}

export const punches: FastifyPluginAsyncTypebox = async (app) => {
  const { store, commits } = app;
  app.post(
    SAVE_PATH,
    { schema: { body: PunchBodySchema, response: replies(DayTimesSchema) } },
    async (request, reply) => {
      const punch = request.body;
      const latitude = parseDegrees(punch.LATITUDE, 90);
      if (latitude === null) return fail(reply, 400, 'LATITUDE must be decimal degrees from -90 to 90');
      const longitude = parseDegrees(punch.LONGITUDE, 180);
      if (longitude === null) return fail(reply, 400, 'LONGITUDE must be decimal degrees from -180 to 180');

      const at = app.clock();
      const outcome = await commits.run(() => judgeAndRecord(store, punch, latitude, longitude, at));
      if (outcome.kind === 'unknown') return fail(reply, 404, 'Unknown employee');
      const { distance, office } = outcome;
      note(request, {
        punch: {
          empCode: punch.EMP_CODE,
          direction: punch.CHECK_IN_OUT,
          verdict: outcome.kind,
          distanceM: distance,
          office: office.code,
          radiusM: office.radiusM,
        },
      });
      if (outcome.day === null) {
        return fail(
          reply,
          403,
          `Outside the office: ${Math.round(distance)} m from ${office.code}, allowed ${office.radiusM} m`,
        );
      }
      return { data: [outcome.day] };
    },
  );
};
