import type net from 'node:net';

import type { Placemark } from '../platform/types';
import { MemoryBacking } from '../test_support/memory_backing';
import { placemark } from '../test_support/fake_platform';
import type { RawHttpServer, RawResponder } from '../test_support/raw_http_server';
import { closedPort, rawReply, startRawHttpServer } from '../test_support/raw_http_server';
import { PreferenceStore } from '../utility/preference_store';
import { deferred, jsonReply, openPanel, settle, until, type Panel } from '../test_support/panel_kit';

let server: RawHttpServer;
let respond: RawResponder;

beforeAll(async () => {
  server = await startRawHttpServer((request, index) => respond(request, index));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.splice(0);
  respond = () => jsonReply('200 OK', '{"data":[{"IN_TIME":"09:05","OUT_TIME":"18:10"}]}');
});

const sentBodies = () => server.requests.map((r) => r.body.toString('utf8'));

/** A panel with a profile, a fix and earlier times, so overwriting and keeping both show. */
function readyPanel(baseUrl = server.baseUrl): Panel {
  const p = openPanel(baseUrl);
  Object.assign(p.state, {
    employeeCode: 'E001',
    locationCode: 'LOC01',
    currentLatitude: '12.5',
    currentLongitude: '77.25',
    inTime: '08:00',
    outTime: '17:00',
  });
  p.platform.placemarks = [placemark({ street: 'MG Road', country: 'India' })];
  return p;
}

describe('profile load', () => {
  it('stores and draws each of the six values as it arrives; a missing key reads empty', async () => {
    const backing = new MemoryBacking();
    const profile = {
      empcode: 'E001',
      empname: 'Asha Rao',
      LONGITUDE: '77.5946',
      LATITUDE: '12.9716',
      emailid: 'asha@example.com',
    };
    for (const [key, value] of Object.entries(profile)) backing.items.set(`pref.${key}`, JSON.stringify(value));
    PreferenceStore.replaceBacking(backing);
    const { state, redraws } = openPanel(server.baseUrl);

    state.getUserDetails();
    await until(() => expect(redraws()).toBe(6));
    expect(state).toMatchObject({
      employeeCode: 'E001',
      employeeName: 'Asha Rao',
      officeLongitude: '77.5946',
      officeLatitude: '12.9716',
      employeeEmail: 'asha@example.com',
      locationCode: '',
    });
  });
});

type Operation = [name: string, run: (p: Panel) => Promise<void>, successToast: string[]];
const operations: Operation[] = [
  ['GetAttendance', (p) => p.state.GetAttendance(), []],
  ['SaveAttendance', (p) => p.state.SaveAttendance('IN'), ['Done']],
];

describe.each(operations)('%s replies', (_name, run, successToast) => {
  const json = (status: string, body: string) => () => jsonReply(status, body);
  type Row = [string, RawResponder | 'refused', string | null, string | null, 'success' | string[], boolean];
  it.each<Row>([
    [
      '200 with both times',
      json('200 OK', '{"data":[{"IN_TIME":"09:05","OUT_TIME":"18:10"},{"IN_TIME":"x"}]}'),
      '09:05',
      '18:10',
      'success',
      true,
    ],
    [
      '200 with a null out time',
      json('200 OK', '{"data":[{"IN_TIME":"09:05","OUT_TIME":null}]}'),
      '09:05',
      null,
      'success',
      true,
    ],
    ['200 without either time', json('200 OK', '{"data":[{"EMP_CODE":"E001"}]}'), null, null, 'success', true],
    ['200 with an empty list', json('200 OK', '{"data":[]}'), '08:00', '17:00', [], false],
    ['200 whose first element is not an object', json('200 OK', '{"data":["09:05"]}'), '08:00', '17:00', [], false],
    // The in time is taken before the bad out time stops the step, which then draws nothing.
    [
      '200 with a numeric out time',
      json('200 OK', '{"data":[{"IN_TIME":"09:05","OUT_TIME":1810}]}'),
      '09:05',
      '17:00',
      [],
      false,
    ],
    ['400 with an empty list', json('400 Bad Request', '{"data":[]}'), '08:00', '17:00', ['Not Done'], false],
    [
      '201 with times',
      json('201 Created', '{"data":[{"IN_TIME":"09:05","OUT_TIME":"18:10"}]}'),
      '08:00',
      '17:00',
      ['Not Done'],
      false,
    ],
    [
      '500 that is not JSON',
      () => rawReply('500 Internal Server Error', [['content-type', 'text/html']], '<h1>oops</h1>'),
      '08:00',
      '17:00',
      [],
      false,
    ],
    ['200 that is a JSON list', json('200 OK', '[{"IN_TIME":"09:05"}]'), '08:00', '17:00', [], false],
    ['400 without a data list', json('400 Bad Request', '{"message":"no"}'), '08:00', '17:00', [], false],
    ['a broken connection', () => (socket: net.Socket) => socket.destroy(), '08:00', '17:00', [], false],
    ['a refused connection', 'refused', '08:00', '17:00', [], false],
  ])('%s', async (_case, reply, inTime, outTime, toasts, redrawn) => {
    let baseUrl = server.baseUrl;
    if (reply === 'refused') baseUrl = `http://127.0.0.1:${await closedPort()}`;
    else respond = reply;
    const p = readyPanel(baseUrl);

    await run(p);

    expect([p.state.inTime, p.state.outTime]).toEqual([inTime, outTime]);
    expect(p.toasts).toEqual(toasts === 'success' ? successToast : toasts);
    expect(p.redraws()).toBe(redrawn ? 1 : 0);
    expect(p.sent).toHaveLength(1);
  });

  // The status line follows the decoded reply; only a 200 has one, and it comes before the
  // failure of a list without a usable first record.
  it.each([
    ['200 with times', '200 OK', '{"data":[{"IN_TIME":"09:05"}]}', ['Reply:', 'Status code: 200']],
    ['200 with an empty list', '200 OK', '{"data":[]}', ['Reply:', 'Status code: 200', 'failed']],
    ['200 whose first element is not an object', '200 OK', '{"data":[7]}', ['Reply:', 'Status code: 200', 'failed']],
    ['400 with an empty list', '400 Bad Request', '{"data":[]}', ['Reply:', 'Rejected with status 400']],
  ])('logs a %s reply in order', async (_case, status, body, lines) => {
    respond = () => jsonReply(status, body);
    const p = readyPanel();
    await run(p);
    const logs = p.platform.logs;
    const at = lines.map((line) => logs.findIndex((l) => l.includes(line)));
    expect(at.every((index) => index >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(logs.filter((l) => l.startsWith('Status code:'))).toHaveLength(status === '200 OK' ? 1 : 0);
  });
});

describe("today's record", () => {
  // Local dates on either side of midnight; the test runs under zones east and west of UTC too.
  it.each([
    [new Date(2025, 11, 31, 23, 59, 59), '2025-Dec-31'],
    [new Date(2026, 0, 1, 0, 0, 30), '2026-Jan-01'],
    [new Date(2024, 1, 29, 0, 5), '2024-Feb-29'],
  ])('posts the employee code and the local date as text at %s, and logs no request', async (now, day) => {
    const p = readyPanel();
    p.platform.now = now;
    await p.state.GetAttendance();

    const [request] = server.requests;
    expect(request.target).toBe('/api/MobileApi/GetAttendance');
    expect(request.body.toString('utf8')).toBe(`{"EMP_CODE":"E001","ATDATE":"${day}"}`);
    expect(p.platform.logs.join('\n')).not.toContain('ATDATE');
  });

  it('sends empty text when the profile has not arrived yet', async () => {
    const p = openPanel(server.baseUrl);
    await p.state.GetAttendance();
    expect(sentBodies()).toEqual(['{"EMP_CODE":"","ATDATE":"2024-Mar-05"}']);
  });
});

describe('marking', () => {
  it('sends the eight members in order, with the distance a number, after logging the place marks', async () => {
    const p = readyPanel();
    const asked: number[][] = [];
    p.platform.geocoder = {
      placemarkFromCoordinates: async (latitude, longitude) => {
        asked.push([latitude, longitude]);
        return [placemark({ street: 'MG "Road"', country: 'India' }), placemark({ street: 'ignored' })];
      },
    };

    await p.state.SaveAttendance('OUT');

    expect(asked).toEqual([[12.5, 77.25]]);
    const [request] = server.requests;
    expect(request.target).toBe('/api/MobileApi/SaveAttendance');
    expect(request.body.toString('utf8')).toBe(
      '{"EMP_CODE":"E001","ADDRESS":"MG \\"Road\\"    India ","COMP_CODE":"Pixel 7","LOC_CODE":"LOC01",' +
        '"LATITUDE":"12.5","LONGITUDE":"77.25","DISTANCE":0.0,"CHECK_IN_OUT":"OUT"}',
    );
    const logs = p.platform.logs;
    expect(logs[0]).toBe('12.5');
    const hello = logs.indexOf('hello');
    expect(logs[hello + 1]).toContain('MG \\"Road\\"');
    expect(logs.findIndex((l) => l.includes('"CHECK_IN_OUT":"OUT"'))).toBeGreaterThan(hello + 1);
    expect(p.toasts).toEqual(['Done']);
  });

  it('sends the coordinates and distance the panel holds once the address has arrived', async () => {
    const p = readyPanel();
    p.state.fixCount = 1;
    p.state.officeLatitude = '12.5';
    p.state.officeLongitude = '77.25';
    const lookup = deferred<Placemark[]>();
    p.platform.placemarks = () => lookup.promise;

    const marking = p.state.SaveAttendance('IN');
    await until(() => expect(p.platform.logs).toContain('12.5'));
    await settle();
    p.state._applyFix({ latitude: 12.5, longitude: 77.26 });
    lookup.resolve([placemark()]);
    await marking;

    const sent = JSON.parse(sentBodies()[0]);
    expect(sent.ADDRESS).toBe('     ');
    expect([sent.LATITUDE, sent.LONGITUDE]).toEqual(['12.5', '77.26']);
    expect(sent.DISTANCE).toBeCloseTo(p.state.distanceMeters, 9);
    expect(p.state.distanceMeters).toBeGreaterThan(1000);
  });

  it.each<[string, (p: Panel) => void]>([
    ['before the first fix', (p) => Object.assign(p.state, { currentLatitude: '', currentLongitude: '' })],
    ['when the geocoder fails', (p) => void (p.platform.placemarks = new Error('geocoder unavailable'))],
    ['when the geocoder finds no place', (p) => void (p.platform.placemarks = [])],
    ['when the device service fails', (p) => void (p.platform.model = new Error('no device info'))],
  ])('sends nothing and shows nothing %s', async (_case, arrange) => {
    const p = readyPanel();
    let modelAsked = 0;
    const device = p.platform.device;
    p.platform.device = { modelName: () => ((modelAsked += 1), device.modelName()) };
    arrange(p);

    await p.state.SaveAttendance('IN');

    expect(modelAsked).toBe(1);
    expect(p.sent).toEqual([]);
    expect(p.toasts).toEqual([]);
    expect(p.redraws()).toBe(0);
    expect(p.platform.logs.some((l) => l.startsWith('Attendance marking failed'))).toBe(true);
  });

  it('sends two records for two quick taps, each with its own toast', async () => {
    const p = readyPanel();
    await Promise.all([p.state.SaveAttendance('IN'), p.state.SaveAttendance('IN')]);
    expect(sentBodies()).toHaveLength(2);
    expect(sentBodies()[0]).toBe(sentBodies()[1]);
    expect(p.toasts).toEqual(['Done', 'Done']);
  });

  it('asks the device anew each time and reads a missing model as empty text', async () => {
    const p = readyPanel();
    const answers = ['Pixel 7', undefined as unknown as string];
    p.platform.model = async () => answers.shift()!;
    await expect(p.state.getDeviceInfo()).resolves.toBe('Pixel 7');
    await expect(p.state.getDeviceInfo()).resolves.toBe('');
  });

  it.each<[string, 'model' | 'placemarks']>([
    ['the phone model', 'model'],
    ['the address', 'placemarks'],
  ])('sends nothing when the panel closed while waiting for %s', async (_case, wait) => {
    const p = readyPanel();
    const answer = deferred<never>();
    if (wait === 'model') p.platform.model = () => answer.promise;
    else p.platform.placemarks = () => answer.promise;

    const marking = p.state.SaveAttendance('IN');
    await settle();
    p.state.unmount();
    answer.resolve((wait === 'model' ? 'Pixel 7' : [placemark()]) as never);
    await marking;

    expect(p.sent).toEqual([]);
    expect(p.toasts).toEqual([]);
  });
});

describe('replies after the panel closed', () => {
  /** Runs the operation, closes the panel while the server holds its reply, then lets the reply come. */
  async function closedBeforeReply(run: (p: Panel) => Promise<void>, status: string, body: string): Promise<Panel> {
    const release = deferred<void>();
    respond = () => (socket: net.Socket) => void release.promise.then(() => socket.end(jsonReply(status, body)));
    const p = readyPanel();
    const pending = run(p);
    await until(() => expect(server.requests).toHaveLength(1));
    p.state.unmount();
    release.resolve();
    await pending;
    return p;
  }

  it.each(operations)('%s: a success changes nothing and shows no "Done"', async (_name, run) => {
    const p = await closedBeforeReply(run, '200 OK', '{"data":[{"IN_TIME":"09:05","OUT_TIME":"18:10"}]}');
    expect([p.state.inTime, p.state.outTime]).toEqual(['08:00', '17:00']);
    expect(p.toasts).toEqual([]);
    expect(p.redraws()).toBe(0);
  });

  it.each(operations)('%s: a rejection still shows "Not Done"', async (_name, run) => {
    const p = await closedBeforeReply(run, '400 Bad Request', '{"data":[]}');
    expect(p.toasts).toEqual(['Not Done']);
  });
});
