// The app's own share of a punch: from `SaveAttendance('IN')` on the attendance
// panel (instant fake phone services, the real server client and its fetch
// transport) to the server holding the whole request, against a bare fetch POST
// of the same bytes. Timed on the server side, when the request's body has ended;
// both run in this process, on one clock, alternating punch by punch.
import './lib/node_stubs';

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { _GetlocationState } from '../src/home/getloglatitute_state';
import { DataRepository } from '../src/repositories/data_repository';
import { fakePlatform, placemark } from '../src/test_support/fake_platform';
import { report, runMain, watchdog } from './lib/report';
import { median, percentile } from './lib/stats';

const WARMUP = 200;
const PUNCHES = Number(process.env.BENCH_PUNCHES ?? 2000);
const TARGET_RATIO = 1.5;
const REPLY = '{"data":[{"IN_TIME":"09:00:00","OUT_TIME":null}]}';

watchdog(120);

interface Arrival {
  at: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Answers every POST with the punch reply and hands each whole request to the waiting punch. */
function startServer() {
  let waiting: ((arrival: Arrival) => void) | undefined;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const at = performance.now();
      const take = waiting;
      waiting = undefined;
      take?.({ at, headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(REPLY);
    });
  });
  return {
    server,
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
      ),
    nextArrival: () => new Promise<Arrival>((resolve) => (waiting = resolve)),
  };
}

/** A panel with a position and an office, as after sign-in and two fixes; it counts its "Done" toasts. */
function openPanel(baseUrl: string) {
  const platform = fakePlatform();
  platform.placemarks = [
    placemark({
      street: 'Janpath',
      subLocality: 'Connaught Place',
      locality: 'New Delhi',
      subAdministrativeArea: 'Central Delhi',
      country: 'India',
      postalCode: '110001',
    }),
  ];
  platform.model = 'Pixel 7';
  const failures: string[] = [];
  let done = 0;
  platform.toast = { show: (message) => (message === 'Done' ? (done += 1) : failures.push(message)) };
  // Nothing kept: only a failure is worth a look.
  platform.console = {
    log: (...values) => {
      if (values[0] === 'Attendance marking failed:') failures.push(String(values[1]));
    },
    unhandled: (error) => failures.push(String(error)),
  };
  const stack = { openDialog: <T>() => new Promise<T | undefined>(() => {}) };
  const repository = new DataRepository(baseUrl);
  const state = new _GetlocationState(platform, stack, () => repository);
  state.employeeCode = 'E001';
  state.locationCode = 'LOC01';
  state.officeLatitude = '28.6139';
  state.officeLongitude = '77.209';
  state._applyFix({ latitude: 28.61395, longitude: 77.20905 });
  state._applyFix({ latitude: 28.614, longitude: 77.2091 });
  return { state, failures, done: () => done };
}

async function main(): Promise<void> {
  const { server, listen, nextArrival } = startServer();
  const baseUrl = await listen();
  try {
    const panel = openPanel(baseUrl);

    /** Microseconds from `send` to the server having the whole request; the exchange ends before it returns. */
    const timed = async (send: () => Promise<void>): Promise<{ us: number; arrival: Arrival }> => {
      const arrived = nextArrival();
      const start = performance.now();
      const finished = send();
      const arrival = await arrived;
      await finished;
      return { us: (arrival.at - start) * 1000, arrival };
    };

    const punch = async () => {
      const before = panel.done();
      const result = await timed(() => panel.state.SaveAttendance('IN'));
      if (panel.done() !== before + 1) throw new Error(`the punch was not done: ${panel.failures.join('; ')}`);
      return result;
    };

    // The bare post sends exactly what the panel sent.
    const { arrival: first } = await punch();
    const sent = JSON.parse(first.body.toString('utf8')) as Record<string, unknown>;
    if (sent.CHECK_IN_OUT !== 'IN' || sent.EMP_CODE !== 'E001') throw new Error(`unexpected punch ${first.body}`);
    const url = `${baseUrl}/api/MobileApi/SaveAttendance`;
    const contentType = String(first.headers['content-type']);
    const bytes = new Uint8Array(first.body);
    const barePost = async () => {
      const response = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body: bytes });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`bare post answered ${response.status}`);
    };

    const panelTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < WARMUP + PUNCHES; i++) {
      const ours = (await punch()).us;
      const floor = (await timed(barePost)).us;
      if (i >= WARMUP) {
        panelTimes.push(ours);
        bareTimes.push(floor);
      }
    }
    const label = `bare fetch POST, same ${bytes.length} bytes`;
    report({
      figure: `SaveAttendance('IN') to the request at the server, median of ${PUNCHES}`,
      value: median(panelTimes),
      unit: 'µs',
      floor: { label, value: median(bareTimes) },
      target: { ratioAtMost: TARGET_RATIO },
    });
    report({
      figure: `SaveAttendance('IN') to the request at the server, p99 of ${PUNCHES}`,
      value: percentile(panelTimes, 99),
      unit: 'µs',
      floor: { label, value: percentile(bareTimes, 99) },
      target: { ratioAtMost: TARGET_RATIO },
      // The tail follows whatever else the machine is doing.
      informative: true,
    });
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

runMain(main);
