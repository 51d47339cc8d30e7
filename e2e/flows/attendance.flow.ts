// The attendance panel follows the emulated position and punches against the dev server: an IN
// inside the office radius, an IN from another city that the server refuses, an OUT back at the
// office; the server holds exactly what the panel showed.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  backgroundBehind,
  button,
  distanceLine,
  haversineMeters,
  lineColours,
  lineStartingWith,
  moveTo,
  openSignedIn,
  PUNCH_TIMEOUT_MS,
  punchesAfter,
  shown,
  waitForLine,
} from '../lib/app_steps';
import type { FlowContext } from '../lib/flows';

const OFFICE = { latitude: 28.6139, longitude: 77.209 };
// What the server keeps of each punch as the app sent it, and its verdict.
const COMPARED = [
  'EMP_CODE',
  'ADDRESS',
  'COMP_CODE',
  'LOC_CODE',
  'LATITUDE',
  'LONGITUDE',
  'CHECK_IN_OUT',
  'VERDICT',
] as const;
// About 15 m and 30 m from the office: inside its 200 m radius.
const NEAR = { latitude: 28.614, longitude: 77.2091 };
const NEARER_DOOR = { latitude: 28.6141, longitude: 77.2092 };
// Another city, some 1,700 km away.
const FAR = { latitude: 12.97, longitude: 77.59 };

const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(198, 40, 40)';
const IN_TIME = /^In {4}Time:- \d{2}:\d{2}:\d{2}$/;
const OUT_TIME = /^Out Time:- \d{2}:\d{2}:\d{2}$/;

export default [
  {
    name: 'follows the position and marks in, is refused far away, marks out',
    run: punches,
  },
];

async function punches(context: FlowContext) {
  const { screenshot } = context;
  const before = (await context.punches()).length;
  const page = await openSignedIn(context, { geolocation: NEAR });

  // The first fix shows where the phone is; the distance waits for the second.
  await waitForLine(page, ' Current Latitude :-  28.614');
  await waitForLine(page, ' Current Longitude :-  77.2091');
  await waitForLine(page, distanceLine(0));
  await screenshot(page, 'attendance 1 first fix');

  await moveTo(page, NEARER_DOOR);
  await waitForLine(page, ' Current Latitude :-  28.6141');
  await waitForLine(page, ' Current Longitude :-  77.2092');
  await waitForLine(page, distanceLine(distanceFromOffice(NEARER_DOOR)));
  await screenshot(page, 'attendance 2 second fix with distance');
  await expectButtons(page);
  // The time lines are in their colours before any punch, label and all.
  assert.deepEqual(await lineColours(page, 'In    Time:- '), { label: GREEN, value: GREEN });
  assert.deepEqual(await lineColours(page, 'Out Time:- '), { label: RED, value: RED });

  // Inside the radius: accepted, and the in time arrives in green.
  const sentIn = await shownPosition(page);
  await button(page, 'Mark IN').click();
  await shown(page, 'Done').waitFor({ state: 'visible', timeout: PUNCH_TIMEOUT_MS });
  const inTime = await waitForLine(page, IN_TIME);
  await screenshot(page, 'attendance 3 marked in');
  assert.deepEqual(await lineColours(page, inTime), { label: GREEN, value: GREEN });
  await waitForLine(page, 'Out Time:- ');

  // In another city: the server refuses, and the times stay as they were.
  await moveTo(page, FAR);
  await waitForLine(page, ' Current Latitude :-  12.97');
  await waitForLine(page, ' Current Longitude :-  77.59');
  await waitForLine(page, distanceLine(distanceFromOffice(FAR)));
  const sentFar = await shownPosition(page);
  await button(page, 'Mark IN').click();
  await shown(page, 'Not Done').waitFor({ state: 'visible', timeout: PUNCH_TIMEOUT_MS });
  await screenshot(page, 'attendance 4 refused far away');
  await waitForLine(page, inTime);
  await waitForLine(page, 'Out Time:- ');

  // Back at the office: the out time arrives in red, the in time stays.
  await moveTo(page, NEAR);
  await waitForLine(page, ' Current Latitude :-  28.614');
  await waitForLine(page, distanceLine(distanceFromOffice(NEAR)));
  const sentOut = await shownPosition(page);
  await button(page, 'Mark OUT').click();
  const outTime = await waitForLine(page, OUT_TIME, { timeout: PUNCH_TIMEOUT_MS });
  await shown(page, 'Done').waitFor({ state: 'visible', timeout: PUNCH_TIMEOUT_MS });
  await screenshot(page, 'attendance 5 marked out');
  assert.deepEqual(await lineColours(page, outTime), { label: RED, value: RED });

  const recorded = await punchesAfter(context.punches, before);
  assert.equal(recorded.length, 3, `expected three punches, the server holds ${JSON.stringify(recorded, null, 2)}`);
  // The server files punches by its local day, and a new day starts empty: an OUT made after
  // midnight comes back without the in time of the day before.
  const sameDay = localDay(recorded[0].SERVER_TIME) === localDay(recorded[2].SERVER_TIME);
  await waitForLine(page, sameDay ? inTime : 'In    Time:- ');
  const model = recorded[0].COMP_CODE;
  assert.equal(typeof model, 'string');
  const expected = [
    { ...sentIn, ADDRESS: '   Delhi India ', CHECK_IN_OUT: 'IN', VERDICT: 'accepted' },
    { ...sentFar, ADDRESS: '   Bengaluru India ', CHECK_IN_OUT: 'IN', VERDICT: 'rejected' },
    { ...sentOut, ADDRESS: '   Delhi India ', CHECK_IN_OUT: 'OUT', VERDICT: 'accepted' },
  ];
  for (const [index, punch] of recorded.entries()) {
    const { distanceShown, ...members } = expected[index];
    assert.deepEqual(
      Object.fromEntries(COMPARED.map((name) => [name, punch[name]])),
      { EMP_CODE: 'E001', COMP_CODE: model, LOC_CODE: 'LOC01', ...members },
      `punch ${index + 1}`,
    );
    assert.equal(typeof punch.DISTANCE, 'number', `punch ${index + 1} DISTANCE`);
    assert.equal(distanceLine(punch.DISTANCE), distanceShown, `punch ${index + 1} DISTANCE`);
  }
}

/** The calendar day of a server time here, where the server runs too. */
function localDay(serverTime: string): string {
  return new Date(serverTime).toDateString();
}

function distanceFromOffice({ latitude, longitude }: { latitude: number; longitude: number }): number {
  return haversineMeters(OFFICE.latitude, OFFICE.longitude, latitude, longitude);
}

/** The coordinates and distance the panel shows now, as a punch should carry them. */
async function shownPosition(page: Page) {
  const latitude = await lineStartingWith(page, ' Current Latitude :-  ');
  const longitude = await lineStartingWith(page, ' Current Longitude :-  ');
  return {
    LATITUDE: latitude.slice(' Current Latitude :-  '.length),
    LONGITUDE: longitude.slice(' Current Longitude :-  '.length),
    distanceShown: await lineStartingWith(page, 'Distance:- '),
  };
}

/** "Mark IN" on green at the left, "Mark OUT" on red at the right, side by side and equally wide. */
async function expectButtons(page: Page): Promise<void> {
  const markIn = await backgroundBehind(page, 'Mark IN');
  const markOut = await backgroundBehind(page, 'Mark OUT');
  assert.equal(markIn.colour, GREEN);
  assert.equal(markOut.colour, RED);
  assert.ok(markIn.box.x + markIn.box.width <= markOut.box.x, 'Mark IN lies left of Mark OUT');
  assert.ok(Math.abs(markIn.box.y - markOut.box.y) < 1, 'the buttons share a row');
  assert.ok(Math.abs(markIn.box.width - markOut.box.width) < 1, 'the buttons are equally wide');
}
