// The one schema of each request body and reply, and the TypeScript types read from them. Bodies
// are checked by type and never coerced; replies are written in the member order given here, which
// is the order the app has always been sent.
import { type Static, type TSchema, Type } from '@sinclair/typebox';

const text = Type.String();
// An enum rather than a union of constants: its refusal says "must be equal to one of the allowed values".
const direction = Type.Unsafe<'IN' | 'OUT'>({ type: 'string', enum: ['IN', 'OUT'] });
// A type list rather than a union: the reply writer takes a union's branch by validating the value.
const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const LoginBodySchema = Type.Object({ UserID: text, Password: text, DEVICE_NAME: text });

/** A punch's eight members exactly as the app sends them. */
export const PunchBodySchema = Type.Object({
  EMP_CODE: text,
  ADDRESS: text,
  COMP_CODE: text,
  LOC_CODE: text,
  LATITUDE: text,
  LONGITUDE: text,
  DISTANCE: Type.Number(),
  CHECK_IN_OUT: direction,
});
export type PunchBody = Static<typeof PunchBodySchema>;

export const GetAttendanceBodySchema = Type.Object({ EMP_CODE: text, ATDATE: text });

export const ProfileSchema = Type.Object({
  EMP_CODE: text,
  EMP_NAME: text,
  MOBILENO: text,
  EmailId: text,
  LOC_CODE: text,
  LONGITUDE: Type.Number(),
  LATITUDE: Type.Number(),
});

export const DayTimesSchema = Type.Object({ IN_TIME: textOrNull, OUT_TIME: textOrNull });
export type DayTimes = Static<typeof DayTimesSchema>;

/** A recorded punch as `GET /dev/punches` lists it: the eight members as sent, then the server's own. */
export const PunchRecordSchema = Type.Object({
  id: Type.Integer(),
  ...PunchBodySchema.properties,
  SERVER_TIME: text,
  VERDICT: Type.Unsafe<'accepted' | 'rejected'>({ type: 'string', enum: ['accepted', 'rejected'] }),
  COMPUTED_DISTANCE: Type.Number(),
  OFFICE_CODE: text,
});
export type PunchRecord = Static<typeof PunchRecordSchema>;

export const PunchPageSchema = Type.Object({
  data: Type.Array(PunchRecordSchema),
  next: textOrNull,
});
export type PunchPage = Static<typeof PunchPageSchema>;

/** Every refusal: an empty "data" list and what was wrong. */
export const RefusalSchema = Type.Object({ data: Type.Array(Type.Unknown(), { maxItems: 0 }), message: text });

/** The replies of a route: `{"data": [one]}` on success, a refusal for every other status. */
export function replies<T extends TSchema>(one: T) {
  return { 200: Type.Object({ data: Type.Array(one) }), '4xx': RefusalSchema, '5xx': RefusalSchema } as const;
}
