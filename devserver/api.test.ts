/*
 * Drives the development server's API over real HTTP and checks the status, the reply body and the
 * stored punches. One database is seeded up front; each test then copies it, sets the clock and
 * starts a server that reads its time from that variable. The attendance tests move the clock and
 * post a punch in one step, then read back the day's record or the punch list. The others send
 * refused input, raw bytes or cross-origin headers and check the shape and headers of the reply.
 */
import fs from 'node:fs';
import net from 'node:net';

import { readSeed } from './db';
import { JSON_TYPE, makeTempDir, seededCopies, startServer, type TestServer } from './test_server';

const seed = readSeed();
const office = seed.offices[0];
const demo = seed.employees[0];

// 0.001 degree of latitude is about 111 m: inside the 200 m radius; 0.01 degree is about 1.1 km.
const NEAR = (office.latitude + 0.001).toFixed(4);
const FAR = (office.latitude + 0.01).toFixed(4);

const SAVE = '/api/MobileApi/SaveAttendance';

// Each test has a server of its own, on a file of its own copied from one seeded file (hashing
// the seed's passwords takes a while), with a clock it sets.
let dir: string;
let freshCopy: () => string;
let server: TestServer;
let clock: Date;

/**
 * A complete valid punch: IN, inside the radius. Overrides are spread last, so each test names
 * only the members it changes.
 */
function punch(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    EMP_CODE: demo.code,
    ADDRESS: 'MG Road  Bengaluru India 560001',
    COMP_CODE: 'Pixel 8',
    LOC_CODE: office.code,
    LATITUDE: NEAR,
    LONGITUDE: String(office.longitude),
    DISTANCE: 111.2,
    CHECK_IN_OUT: 'IN',
    ...overrides,
  };
}

/** A punch sent with the server's clock at `at`, local time. */
function saveAt(at: Date, overrides: Record<string, unknown> = {}) {
  // Set before the post, because the server reads this variable when it asks for the time. Calls
  // must be awaited in turn; overlapping ones would share the latest clock.
  clock = at;
  return server.post(SAVE, punch(overrides));
}

/**
 * Months count from zero, so 2 is March. The dates are local, which lets the expected times of day
 * hold whatever time zone the tests run in.
 */
const march5 = (hours: number, minutes: number, seconds = 0) => new Date(2024, 2, 5, hours, minutes, seconds);
const recordOf = (ATDATE: string) => server.post('/api/MobileApi/GetAttendance', { EMP_CODE: demo.code, ATDATE });
const todaysRecord = () => recordOf('2024-Mar-05');

beforeAll(async () => {
  dir = makeTempDir();
  freshCopy = await seededCopies(dir);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

beforeEach(async () => {
  const db = freshCopy();
  clock = march5(9, 15, 30);
  // The arrow function looks the variable up on each call; passing the date itself would freeze
  // the server's time.
  server = await startServer({ db, now: () => clock });
});

afterEach(() => server.close());

describe('sign-in', () => {
  it('answers the seven profile members with the office coordinates as numbers', async () => {
    const reply = await server.post('/api/MobileApi/LoginIn', {
      UserID: demo.user_id,
      Password: demo.password,
      DEVICE_NAME: '12',
    });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe(JSON_TYPE);
    expect(reply.json.data).toHaveLength(1);
    const profile = reply.json.data[0];
    // Checks the order of the members too, which toEqual below ignores.
    expect(Object.keys(profile)).toEqual([
      'EMP_CODE',
      'EMP_NAME',
      'MOBILENO',
      'EmailId',
      'LOC_CODE',
      'LONGITUDE',
      'LATITUDE',
    ]);
    expect(profile).toEqual({
      EMP_CODE: demo.code,
      EMP_NAME: demo.name,
      MOBILENO: demo.mobile,
      EmailId: demo.email,
      LOC_CODE: office.code,
      LONGITUDE: office.longitude,
      LATITUDE: office.latitude,
    });
  });

  // Both fields must match exactly: nothing is trimmed and case counts. An unknown user gets the
  // same 401 as a wrong password. The upper-case row needs a demo user id with a lower-case letter
  // in it, or it would be a correct sign-in.
  it.each([
    ['a wrong password', demo.user_id, 'not-the-password'],
    ['the password with a trailing space', demo.user_id, demo.password + ' '],
    ['an unknown user id', 'nobody', demo.password],
    ['the user id in other case', demo.user_id.toUpperCase(), demo.password],
  ])('refuses %s with 401 and an empty data list', async (_, UserID, Password) => {
    const reply = await server.post('/api/MobileApi/LoginIn', { UserID, Password, DEVICE_NAME: '12' });
    expect(reply.status).toBe(401);
    expect(reply.contentType).toBe(JSON_TYPE);
    expect(reply.json.data).toEqual([]);
  });

  it('does not echo a password from a malformed body', async () => {
    // The body is cut off inside the password. JSON parsers may quote the text they fail on, so a
    // parser's message passed on to the caller could carry it.
    const reply = await server.post('/api/MobileApi/LoginIn', '{"UserID":"demo","Password":"hunter2-secret');
    expect(reply.status).toBe(400);
    expect(JSON.stringify(reply.json)).not.toContain('hunter2');
  });
});

describe('marking in and out', () => {
  const punches = async () => (await server.get('/dev/punches')).json.data;

  it('accepts an IN inside the radius and gives the in time only', async () => {
    const reply = await saveAt(march5(9, 15, 30));
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe(JSON_TYPE);
    expect(reply.json.data).toEqual([{ IN_TIME: '09:15:30', OUT_TIME: null }]);
  });

  it('keeps the first IN of the day and takes the last OUT', async () => {
    await saveAt(march5(9, 15, 30));
    // A second IN at 09:40 is answered with the first time, 09:15:30, whereas a later OUT replaces
    // the one before: 17:45:05 becomes 18:02:00.
    expect((await saveAt(march5(9, 40))).json.data[0].IN_TIME).toBe('09:15:30');

    const out = await saveAt(march5(17, 45, 5), { CHECK_IN_OUT: 'OUT' });
    expect(out.status).toBe(200);
    expect(out.json.data).toEqual([{ IN_TIME: '09:15:30', OUT_TIME: '17:45:05' }]);

    const later = await saveAt(march5(18, 2), { CHECK_IN_OUT: 'OUT' });
    expect(later.json.data).toEqual([{ IN_TIME: '09:15:30', OUT_TIME: '18:02:00' }]);
  });

  it('refuses a punch outside the radius whatever DISTANCE the phone claims, and records it as rejected', async () => {
    await saveAt(march5(9, 15, 30));
    await saveAt(march5(18, 2), { CHECK_IN_OUT: 'OUT' });
    // The phone claims 0 m, yet its coordinates lie about 1.1 km away: the verdict comes from the
    // distance the server works out itself.
    const reply = await saveAt(march5(19, 0), { LATITUDE: FAR, DISTANCE: 0.0, CHECK_IN_OUT: 'OUT' });
    expect(reply.status).toBe(403);
    expect(reply.contentType).toBe(JSON_TYPE);
    expect(reply.json.data).toEqual([]);
    expect(typeof reply.json.message).toBe('string');

    const last = (await punches()).at(-1);
    expect(last).toMatchObject({ VERDICT: 'rejected', LATITUDE: FAR, DISTANCE: 0, CHECK_IN_OUT: 'OUT' });
    // 0.01 degree is about 1112 m, and toFixed(4) shifts the latitude by at most 5.6 m, so the
    // bounds leave room on both sides.
    expect(last.COMPUTED_DISTANCE).toBeGreaterThan(1100);
    expect(last.COMPUTED_DISTANCE).toBeLessThan(1120);
    // The refused OUT does not move the day's out time.
    expect((await todaysRecord()).json.data).toEqual([{ IN_TIME: '09:15:30', OUT_TIME: '18:02:00' }]);
  });

  it('accepts a punch inside the radius even when the phone claims it is far', async () => {
    const reply = await saveAt(march5(19, 5), { DISTANCE: 5000.0, CHECK_IN_OUT: 'OUT' });
    expect(reply.status).toBe(200);
    expect(reply.json.data[0].OUT_TIME).toBe('19:05:00');
  });

  it('records every accepted and rejected punch with the eight members as received', async () => {
    await saveAt(march5(9, 15, 30));
    await saveAt(march5(19, 0), { LATITUDE: FAR, CHECK_IN_OUT: 'OUT' });
    await saveAt(march5(19, 5), { CHECK_IN_OUT: 'OUT' });
    const recorded = await punches();
    expect(recorded.map((p: { VERDICT: string }) => p.VERDICT)).toEqual(['accepted', 'rejected', 'accepted']);
    // SERVER_TIME is the full instant in UTC, while IN_TIME and OUT_TIME are local times of day.
    expect(recorded[0]).toMatchObject({ ...punch(), SERVER_TIME: march5(9, 15, 30).toISOString() });
    expect(recorded[1]).toMatchObject({ ...punch({ LATITUDE: FAR, CHECK_IN_OUT: 'OUT' }) });
  });

  it('refuses an unknown employee with 404 and records nothing', async () => {
    const reply = await saveAt(march5(9, 15, 30), { EMP_CODE: 'E999' });
    expect(reply.status).toBe(404);
    expect(reply.json.data).toEqual([]);
    // Unlike a punch too far away, which is stored as rejected, this one leaves no row.
    expect(await punches()).toEqual([]);
  });

  it('starts a new day empty', async () => {
    await saveAt(march5(9, 15, 30));
    // The IN of 5 March does not carry over: an OUT alone opens the new day, with a null in time.
    const reply = await saveAt(new Date(2024, 2, 6, 8, 0, 0), { CHECK_IN_OUT: 'OUT' });
    expect(reply.json.data).toEqual([{ IN_TIME: null, OUT_TIME: '08:00:00' }]);
  });

  it('files each punch under the local day it was made in, either side of midnight', async () => {
    expect((await saveAt(march5(23, 59, 59))).json.data).toEqual([{ IN_TIME: '23:59:59', OUT_TIME: null }]);
    // Two seconds later, but another local day. Filing by UTC date would join the two in many
    // zones: at UTC+5:30 they are 18:29:59 and 18:30:01 of the same UTC day.
    const next = await saveAt(new Date(2024, 2, 6, 0, 0, 1), { CHECK_IN_OUT: 'OUT' });
    expect(next.json.data).toEqual([{ IN_TIME: null, OUT_TIME: '00:00:01' }]);
    expect((await todaysRecord()).json.data).toEqual([{ IN_TIME: '23:59:59', OUT_TIME: null }]);
    expect((await recordOf('2024-Mar-06')).json.data).toEqual([{ IN_TIME: null, OUT_TIME: '00:00:01' }]);
  });
});

describe('today’s record', () => {
  it('gives the times of the asked day, and nulls for a day without punches', async () => {
    await saveAt(march5(9, 15, 30));
    await saveAt(march5(19, 5), { CHECK_IN_OUT: 'OUT' });
    expect((await todaysRecord()).json.data).toEqual([{ IN_TIME: '09:15:30', OUT_TIME: '19:05:00' }]);
    const empty = await server.post('/api/MobileApi/GetAttendance', { EMP_CODE: demo.code, ATDATE: '2024-Feb-29' });
    expect(empty.status).toBe(200);
    expect(empty.json.data).toEqual([{ IN_TIME: null, OUT_TIME: null }]);
  });

  // The month needs its capital and the day two digits, and the date must exist. A JavaScript Date
  // built from the parts would roll 31 April over to 1 May and day 0 of March back to 29 February,
  // so impossible days need a check of their own.
  it.each([
    '2024-mar-05',
    '2024-MAR-05',
    '2024-Mar-5',
    '2024-03-05',
    '05-Mar-2024',
    '2023-Feb-29',
    '2024-Apr-31',
    '2024-Mar-00',
    '',
  ])('refuses the date %p with 400', async (ATDATE) => {
    const reply = await server.post('/api/MobileApi/GetAttendance', { EMP_CODE: demo.code, ATDATE });
    expect(reply.status).toBe(400);
    expect(reply.json.data).toEqual([]);
  });

  it('refuses an unknown employee with 404', async () => {
    const reply = await server.post('/api/MobileApi/GetAttendance', { EMP_CODE: 'E999', ATDATE: '2024-Mar-05' });
    expect(reply.status).toBe(404);
    expect(reply.json.data).toEqual([]);
  });
});

describe('bad input', () => {
  const { DISTANCE: _omitted, ...withoutDistance } = punch();
  // Each request is wrapped in a function because the table is built while the tests are being
  // collected, before beforeEach has started a server. The altered punches differ from a valid one
  // in a single point, so the status can be put down to it; the text/plain row even carries valid
  // JSON. Types are not coerced: the text "12.5" is no DISTANCE.
  const cases: [string, () => Promise<import('./test_server').Reply>, number][] = [
    ['malformed JSON', () => server.post(SAVE, '{"EMP_CODE":'), 400],
    ['an empty body', () => server.post(SAVE, ''), 400],
    ['a JSON array', () => server.post(SAVE, '[1,2]'), 400],
    ['a missing member', () => server.post(SAVE, withoutDistance), 400],
    ['DISTANCE as text', () => server.post(SAVE, punch({ DISTANCE: '12.5' })), 400],
    ['EMP_CODE as a number', () => server.post(SAVE, punch({ EMP_CODE: 1 })), 400],
    ['LATITUDE as a number', () => server.post(SAVE, punch({ LATITUDE: office.latitude })), 400],
    ['CHECK_IN_OUT in lower case', () => server.post(SAVE, punch({ CHECK_IN_OUT: 'in' })), 400],
    ['LATITUDE that is not a number', () => server.post(SAVE, punch({ LATITUDE: 'NaN' })), 400],
    ['LATITUDE out of range', () => server.post(SAVE, punch({ LATITUDE: '90.5' })), 400],
    ['LONGITUDE empty', () => server.post(SAVE, punch({ LONGITUDE: '' })), 400],
    ['a text/plain body', () => server.post(SAVE, JSON.stringify(punch()), { 'content-type': 'text/plain' }), 415],
    ['a 17 KiB body', () => server.post(SAVE, punch({ ADDRESS: 'x'.repeat(17 * 1024) })), 413],
    ['an unknown route', () => server.post('/api/MobileApi/Nothing', {}), 404],
    ['GET on a POST route', () => server.get('/api/MobileApi/LoginIn'), 405],
  ];

  it.each(cases)('answers %s with a JSON refusal', async (_, send, status) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.contentType).toBe(JSON_TYPE);
    expect(reply.json.data).toEqual([]);
    expect(typeof reply.json.message).toBe('string');
  });

  it('answers a broken HTTP request in the same JSON shape and keeps serving', async () => {
    // A raw socket, since fetch can't send a malformed request line. The promise settles when the
    // connection closes, so the test also relies on the server hanging up after its answer.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect((server.app.server.address() as net.AddressInfo).port, '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      socket.write('NOT AN HTTP REQUEST\r\n\r\n');
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toContain(`Content-Type: ${JSON_TYPE}`);
    // The body starts four characters on, past the blank line that ends the headers.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ data: [], message: 'Bad Request' });
    expect((await todaysRecord()).status).toBe(200);
  });
});

describe('text that is not whole Unicode', () => {
  const punches = async () => (await server.get('/dev/punches')).json.data;
  const withAddress = (address: string) => JSON.stringify(punch()).replace('MG Road', address);
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))));
  // Splits the body where the address starts. The rest of the punch must hold no other @, or the
  // tail would end at it.
  const [head, tail] = withAddress('@').split('@');

  // The first three rows are broken at byte level: 0xff occurs nowhere in UTF-8, 0xc0 0xaf spells
  // a slash in two bytes, and 0xe2 0x82 lacks its third byte. The escaped halves are plain ASCII
  // on the wire and show up only once the JSON is parsed, so they need a separate check, for
  // member names as well as values.
  it.each([
    ['a byte that is never UTF-8', bytes(head, [0xff], tail), 'Body is not valid UTF-8'],
    ['an overlong slash', bytes(head, [0xc0, 0xaf], tail), 'Body is not valid UTF-8'],
    ['half of a character cut off', bytes(head, [0xe2, 0x82], tail), 'Body is not valid UTF-8'],
    ['an escaped lone high surrogate', withAddress('\\ud83d'), 'Body holds half of a character'],
    ['an escaped lone low surrogate', withAddress('\\ude00 x'), 'Body holds half of a character'],
    ['an escaped pair the wrong way round', withAddress('\\ude00\\ud83d'), 'Body holds half of a character'],
    ['a lone surrogate in a member name', JSON.stringify(punch()).replace('{', '{"\\ud800":1,'), 'Body holds half'],
  ])('refuses %s with a JSON 400 and records nothing', async (_, body, message) => {
    const reply = await server.post(SAVE, body);
    expect(reply.status).toBe(400);
    expect(reply.json.data).toEqual([]);
    expect(reply.json.message).toContain(message);
    expect(await punches()).toEqual([]);
  });

  it('keeps a character written as an escaped pair, and every other character, as sent', async () => {
    // The escapes d83d and de00 in this order join into the one character U+1F600, so the check
    // for halves must let a proper pair through.
    expect((await server.post(SAVE, withAddress('Café \\ud83d\\ude00 नई दिल्ली'))).status).toBe(200);
    expect((await punches())[0].ADDRESS).toBe('Café 😀 नई दिल्ली  Bengaluru India 560001');
  });
});

describe('cross-origin calls', () => {
  const preflight = (origin: string) =>
    fetch(server.url + '/api/MobileApi/LoginIn', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it.each(['http://localhost:8081', 'http://127.0.0.1:19006'])(
    'lets the local dev origin %s post JSON',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-methods')).toBe('POST');
      expect(res.headers.get('access-control-allow-headers')).toBe('content-type');

      const reply = await server.post(
        '/api/MobileApi/GetAttendance',
        { EMP_CODE: demo.code, ATDATE: '2024-Mar-05' },
        {
          'content-type': JSON_TYPE,
          origin,
        },
      );
      // A browser checks the real reply as well, so the header can't be on the preflight alone.
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  // Near misses: another host, https instead of http, and a host name that merely begins with
  // localhost, which a comparison by prefix would let in.
  it.each(['http://example.com', 'https://localhost:8081', 'http://localhost.example.com:8081'])(
    'gives the origin %s no access',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      const reply = await server.post(
        '/api/MobileApi/GetAttendance',
        { EMP_CODE: demo.code, ATDATE: '2024-Mar-05' },
        {
          'content-type': JSON_TYPE,
          origin,
        },
      );
      // Without this header a browser keeps the reply from the page that asked.
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});
