import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { localDayKey, localTimeText, parseAtDate } from './dates';
import {
  AttendanceStore,
  type DayTimes,
  type Employee,
  type Office,
  type PunchInput,
  readSeed,
  type SeedData,
  seedIfEmpty,
} from './db';
import { GroupCommit } from './group_commit';
import { haversineMeters, parseDegrees } from './geo';
import { parsePageQuery, punchPage, PUNCHES_PATH } from './punch_pages';
import { makeDummyHash, verifyPassword } from './password';
import type { RequestLog, RequestNote } from './request_log';
import { cacheControlOf, contentTypeOf, precompressedCopy, resolveWithFallback } from './static';

export type BuildServerOptions = {
  /** SQLite file path, or ':memory:'. */
  db: string;
  /** A static web build to serve at / from the same origin. */
  webDir?: string;
  /** Where each request's line goes once its reply is sent or its connection closes; none when not given. */
  requestLog?: RequestLog;
  /** Lets other machines list the punches too; otherwise `/dev/punches` answers on loopback only. */
  openPunches?: boolean;
  /** The server's clock; punches are filed under its local day and time. */
  now?: () => Date;
  /** What an empty database is filled with; devserver/seed.json when not given. */
  seed?: SeedData;
};

export const BODY_LIMIT = 16384;

const LOGIN_PATH = '/api/MobileApi/LoginIn';
const SAVE_PATH = '/api/MobileApi/SaveAttendance';
const GET_PATH = '/api/MobileApi/GetAttendance';

/** Each route's one method, for a 405 with Allow instead of a bare 404. */
const ROUTE_METHODS = new Map([
  [LOGIN_PATH, 'POST'],
  [SAVE_PATH, 'POST'],
  [GET_PATH, 'POST'],
  [PUNCHES_PATH, 'GET'],
]);

// The Expo web dev server runs on some local port; nothing else may call from a browser.
const ALLOWED_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

type LoginBody = { UserID: string; Password: string; DEVICE_NAME: string };
type GetAttendanceBody = { EMP_CODE: string; ATDATE: string };

const str = { type: 'string' } as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['UserID', 'Password', 'DEVICE_NAME'],
    properties: { UserID: str, Password: str, DEVICE_NAME: str },
  },
} as const;

const saveSchema = {
  body: {
    type: 'object',
    required: ['EMP_CODE', 'ADDRESS', 'COMP_CODE', 'LOC_CODE', 'LATITUDE', 'LONGITUDE', 'DISTANCE', 'CHECK_IN_OUT'],
    properties: {
      EMP_CODE: str,
      ADDRESS: str,
      COMP_CODE: str,
      LOC_CODE: str,
      LATITUDE: str,
      LONGITUDE: str,
      DISTANCE: { type: 'number' },
      CHECK_IN_OUT: { type: 'string', enum: ['IN', 'OUT'] },
    },
  },
} as const;

const getSchema = {
  body: {
    type: 'object',
    required: ['EMP_CODE', 'ATDATE'],
    properties: { EMP_CODE: str, ATDATE: str },
  },
} as const;

/** Adds a name to the reply's Vary header, keeping the ones already there. */
function addVary(reply: FastifyReply, name: string): void {
  const present = reply.getHeader('vary');
  reply.header('vary', present === undefined ? name : `${String(present)}, ${name}`);
}

// What each request's log line says beyond its status.
const notes = new WeakMap<FastifyRequest, RequestNote>();

function note(request: FastifyRequest, extra: RequestNote): void {
  notes.set(request, { ...notes.get(request), ...extra });
}

function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  note(reply.request, { message });
  return reply.code(status).type('application/json; charset=utf-8').send({ data: [], message });
}

/** Fixed wording for Fastify's own refusals; a parser's message could quote the body (and so a password). */
function clientMessage(err: FastifyError, status: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Body is empty';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `Body is larger than ${BODY_LIMIT} bytes`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Content type must be application/json';
    default:
      return STATUS_CODES[status] ?? 'Bad request';
  }
}

function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ data: [], message: STATUS_CODES[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

function isReservedPath(urlPath: string): boolean {
  return ['/api', '/dev'].some((prefix) => urlPath === prefix || urlPath.startsWith(prefix + '/'));
}

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

type PunchOutcome =
  { kind: 'unknown' } | { kind: 'rejected' | 'accepted'; distance: number; office: Office; day: DayTimes | null };

/** Judges a punch against the employee's office and records it; runs inside the group's transaction. */
function judgeAndRecord(
  store: AttendanceStore,
  punch: PunchInput,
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
    input: {
      EMP_CODE: punch.EMP_CODE,
      ADDRESS: punch.ADDRESS,
      COMP_CODE: punch.COMP_CODE,
      LOC_CODE: punch.LOC_CODE,
      LATITUDE: punch.LATITUDE,
      LONGITUDE: punch.LONGITUDE,
      DISTANCE: punch.DISTANCE,
      CHECK_IN_OUT: punch.CHECK_IN_OUT,
    },
    serverTime: at,
    localDay: localDayKey(at),
    localTime: localTimeText(at),
    verdict,
    computedDistance,
    officeCode: office.code,
  });
  return { kind: day === null ? 'rejected' : 'accepted', distance: computedDistance, office, day };
}

// Each server's sign-in check, for the start-up self-check that must not show up as a request.
const signInChecks = new WeakMap<
  FastifyInstance,
  (userId: string, password: string) => Promise<Employee | undefined>
>();

/** The employee whose user id and password these are, or undefined. */
async function signedInEmployee(
  store: AttendanceStore,
  dummyHash: string,
  userId: string,
  password: string,
): Promise<Employee | undefined> {
  const employee = store.employeeByUserId(userId);
  // Hash even for an unknown user id so that the time taken does not tell which ids exist.
  const matches = await verifyPassword(password, employee?.passwordHash ?? dummyHash);
  return employee && matches ? employee : undefined;
}

/** Whether `app` would accept this sign-in; no request is made. */
export async function signInWorks(app: FastifyInstance, userId: string, password: string): Promise<boolean> {
  const check = signInChecks.get(app);
  if (!check) throw new Error('not a server made by buildServer');
  return (await check(userId, password)) !== undefined;
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const webRoot = options.webDir === undefined ? undefined : fs.realpathSync(options.webDir);
  if (webRoot !== undefined && !fs.statSync(webRoot).isDirectory()) {
    throw new Error(`${options.webDir} is not a folder`);
  }

  const store = new AttendanceStore(options.db);
  let dummyHash: string;
  try {
    await seedIfEmpty(store, options.seed ?? readSeed());
    dummyHash = await makeDummyHash();
  } catch (err) {
    store.close();
    throw err;
  }

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    clientErrorHandler,
    // A URL that cannot be decoded, in the same shape as every other refusal.
    frameworkErrors: (err, _request, reply) => fail(reply, err.statusCode ?? 400, 'Bad URL'),
    // Wrong JSON types are refused, never coerced ("12" stays a string, 12 is not one).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  // Replies made on the fly are compressed here; the web build brings its own compressed copies.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  // Nothing but the web build's own files may be kept by a browser or a proxy.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  const commits = new GroupCommit(store);
  const signInCheck = (userId: string, password: string) => signedInEmployee(store, dummyHash, userId, password);
  signInChecks.set(app, signInCheck);
  app.addHook('onClose', async () => {
    commits.flush();
    store.close();
  });
  // Only JSON bodies are accepted; a text body is a wrong content type, not a wrong shape.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) return fail(reply, 400, `Invalid request: ${err.message}`);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return fail(reply, status, clientMessage(err, status));
    note(request, { error: err });
    return fail(reply, 500, 'Internal server error');
  });

  const log = options.requestLog;
  if (log !== undefined) {
    // On close rather than on response: a reply cut short gets its line too, saying so.
    app.addHook('onRequest', (request, reply, done) => {
      const started = performance.now();
      reply.raw.once('close', () =>
        log({
          time: new Date(),
          method: request.method,
          url: request.url,
          status: reply.raw.statusCode,
          ms: performance.now() - started,
          complete: reply.raw.writableFinished,
          ...notes.get(request),
        }),
      );
      done();
    });
  }

  // A callback hook, not an async one: it runs on every request and needs no promise. Answering a
  // preflight here means sending without calling `done`.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    const allowed = ALLOWED_ORIGIN.test(origin);
    addVary(reply, 'Origin');
    if (allowed) reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return done();
    if (!allowed) {
      fail(reply, 403, 'Origin not allowed');
      return;
    }
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send();
  });

  app.post<{ Body: LoginBody }>(LOGIN_PATH, { schema: loginSchema }, async (request, reply) => {
    const employee = await signInCheck(request.body.UserID, request.body.Password);
    if (!employee) return fail(reply, 401, 'Invalid user id or password');
    const office = store.office(employee.locCode);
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
  });

  app.post<{ Body: PunchInput }>(SAVE_PATH, { schema: saveSchema }, async (request, reply) => {
    const punch = request.body;
    const latitude = parseDegrees(punch.LATITUDE, 90);
    if (latitude === null) return fail(reply, 400, 'LATITUDE must be decimal degrees from -90 to 90');
    const longitude = parseDegrees(punch.LONGITUDE, 180);
    if (longitude === null) return fail(reply, 400, 'LONGITUDE must be decimal degrees from -180 to 180');

    const at = now();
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
  });

  app.post<{ Body: GetAttendanceBody }>(GET_PATH, { schema: getSchema }, async (request, reply) => {
    const day = parseAtDate(request.body.ATDATE);
    if (day === null) return fail(reply, 400, 'ATDATE must be a date such as 2024-Mar-05');
    const employee = store.employeeByCode(request.body.EMP_CODE);
    if (!employee) return fail(reply, 404, 'Unknown employee');
    return { data: [store.dayTimes(employee.code, day)] };
  });

  app.get<{ Querystring: Record<string, unknown> }>(PUNCHES_PATH, async (request, reply) => {
    // Every employee's positions: not for the whole network unless asked for.
    if (!options.openPunches && !isLoopback(request.socket.remoteAddress)) {
      return fail(reply, 403, 'Punches are listed to this machine only (start the server with --open-punches)');
    }
    const parsed = parsePageQuery(request.query);
    if (!parsed.ok) return fail(reply, 400, parsed.message);
    return punchPage(store, parsed.query);
  });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?', 1)[0];
    const allowedMethod = ROUTE_METHODS.get(urlPath);
    if (allowedMethod !== undefined) {
      reply.header('allow', allowedMethod);
      return fail(reply, 405, `Use ${allowedMethod}`);
    }
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (webRoot === undefined || !isRead || isReservedPath(urlPath)) return fail(reply, 404, 'Not found');

    const target = await resolveWithFallback(webRoot, request.url);
    if (target.kind === 'refused') return fail(reply, 400, 'Bad path');
    if (target.kind === 'missing') return fail(reply, 404, 'Not found');
    const copy = await precompressedCopy(target.file, request.headers['accept-encoding']);
    reply
      .header('content-type', contentTypeOf(target.file))
      .header('content-length', String(copy?.size ?? target.size))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', cacheControlOf(target.file));
    addVary(reply, 'accept-encoding');
    if (copy) reply.header('content-encoding', copy.encoding);
    if (request.method === 'HEAD') return reply.send();
    return reply.send(fs.createReadStream(copy?.file ?? target.file));
  });

  return app;
}
