/*
 * Runs the location check and the position tracking of a panel state against a platform whose
 * location answers are scripted by the tests, and a local HTTP server that gives the attendance
 * reply. The first group calls checkGps and looks at what it leaves behind: permission,
 * subscription, redraws and requests. The second group skips the check, subscribes directly and
 * pushes updates by hand. Updates and requests run in the background, so the tests poll with
 * until, and hold answers back with deferred promises where the order of arrival matters.
 */
import type { LocationPermission } from '../platform/types';
import { startRawHttpServer, type RawHttpServer } from '../test_support/raw_http_server';
import { LocationOffDialog } from './location_off_dialog';
import { deferred, jsonReply, openPanel, settle, until, type Panel } from '../test_support/panel_kit';

let server: RawHttpServer;

beforeAll(async () => {
  server = await startRawHttpServer(() => jsonReply('200 OK', '{"data":[{"IN_TIME":"09:00","OUT_TIME":null}]}'));
});
afterAll(() => server.close());
// The server is shared, so its recorded requests are emptied in place; otherwise a request of one
// test would count in the next.
beforeEach(() => void server.requests.splice(0));

function panel(): Panel {
  return openPanel(server.baseUrl);
}

describe('location check', () => {
  // The columns after the name: location switched on, permission found first, answer at the prompt
  // (null when no prompt may appear), expected log line, and whether tracking starts.
  type Row = [string, boolean, LocationPermission, LocationPermission | null, string | null, boolean];
  it.each<Row>([
    ['location off', false, 'whileInUse', null, 'GPS Service is not enabled, turn on GPS location', false],
    ['denied, then denied at the prompt', true, 'denied', 'denied', 'Location permissions are denied', false],
    [
      'denied, then denied forever',
      true,
      'denied',
      'deniedForever',
      "'Location permissions are permanently denied",
      false,
    ],
    ['denied, then granted while in use', true, 'denied', 'whileInUse', null, true],
    ['denied, then granted always', true, 'denied', 'always', null, true],
    ['denied forever at once', true, 'deniedForever', null, null, true],
    ['granted while in use', true, 'whileInUse', null, null, true],
    ['granted always', true, 'always', null, null, true],
  ])('%s', async (_name, enabled, first, prompted, logLine, tracks) => {
    const { state, platform, redraws, dialogs, sent } = panel();
    platform.location.enabled = enabled;
    platform.location.permission = first;
    if (prompted) platform.location.requested = prompted;

    await state.checkGps();

    expect(state.serviceEnabled).toBe(enabled);
    // With location off the check ends before it reads the permission, so the field stays
    // undefined. Otherwise the prompt's answer replaces the first one: 'denied' then 'whileInUse'
    // leaves 'whileInUse'.
    expect(state.permission).toBe(enabled ? (prompted ?? first) : undefined);
    expect(state.hasPermission).toBe(tracks);
    // Only a first answer of 'denied' leads to a prompt; 'deniedForever' at once goes straight to
    // tracking.
    expect(platform.location.calls.includes('requestPermission')).toBe(prompted !== null);
    expect(platform.location.subscribers).toHaveLength(tracks ? 1 : 0);
    expect(state._positionStream !== undefined).toBe(tracks);
    if (logLine) expect(platform.logs).toContain(logLine);
    // A successful check redraws before it starts the tracking, and again at its end.
    expect(redraws()).toBe(tracks ? 2 : 1);
    // The check itself only logs that location is off; the dialog belongs to the position updates.
    expect(dialogs).toHaveLength(0);
    if (tracks) {
      // checkGps does not wait for the attendance request, so its result has to be polled for.
      await until(() => expect(state.inTime).toBe('09:00'));
      expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/MobileApi/GetAttendance']);
    } else {
      expect(sent).toEqual([]);
      expect(state.inTime).toBe('');
      expect(state.currentLatitude).toBe('');
    }
  });

  it('stops at an error of the location service, without the final redraw, and reports it unhandled', async () => {
    const busy = new Error('A request for location permissions is already running');
    const { state, platform, redraws } = panel();
    platform.location.permission = 'denied';
    platform.location.requested = busy;

    // The rejection leaves checkGps at requestPermission, before either setState call, which is
    // why no redraw is counted.
    await expect(state.checkGps()).rejects.toBe(busy);
    expect(redraws()).toBe(0);
    expect(platform.location.subscribers).toHaveLength(0);
    expect(state.hasPermission).toBe(false);

    // Opened for real, the error reaches the console as unhandled.
    const opened = panel();
    // Here the error sits on the first permission answer, so the check fails before any prompt.
    // initState runs it in the background, where no caller can catch it.
    opened.platform.location.permission = busy;
    opened.state.initState();
    await until(() => expect(opened.platform.unhandled).toEqual([busy]));
    expect(opened.platform.location.subscribers).toHaveLength(0);
    expect(opened.sent).toEqual([]);
  });

  it('starts nothing when the panel closed while the prompt was open', async () => {
    const { state, platform, sent } = panel();
    const prompt = deferred<LocationPermission>();
    platform.location.permission = 'denied';
    platform.location.requested = () => prompt.promise;

    const check = state.checkGps();
    // Closing must happen while the prompt is open, so the test first waits until the check has
    // reached it.
    await until(() => expect(platform.location.calls).toContain('requestPermission'));
    state.unmount();
    prompt.resolve('whileInUse');
    // The granted answer still sets hasPermission, but the mounted test then skips both the
    // subscription and the attendance request.
    await check;

    expect(platform.location.subscribers).toHaveLength(0);
    expect(sent).toEqual([]);
  });

  it('closes without error when tracking never started', () => {
    const { state } = panel();
    expect(() => state.unmount()).not.toThrow();
  });
});

describe('tracking', () => {
  // Subscribes without initState or checkGps, so no stored profile overwrites the office
  // coordinates and the redraw count starts at zero.
  function tracking(office: { latitude: string; longitude: string } = { latitude: '0', longitude: '0' }) {
    const p = panel();
    p.state.officeLatitude = office.latitude;
    p.state.officeLongitude = office.longitude;
    p.state._calculateDistance();
    return p;
  }

  it('shows the coordinates at the first fix and the distance from the second on', async () => {
    const { state, platform, redraws } = tracking();
    const fix = { latitude: 1, longitude: 0, accuracy: 5 };
    // The queued fixes are handed out in order, one for each position request.
    platform.location.fixes.push(fix, { latitude: 1, longitude: 0 }, { latitude: 0, longitude: 0 });

    platform.location.emitUpdate();
    await until(() => expect(state.fixCount).toBe(1));
    expect(state.currentPosition).toBe(fix);
    expect([state.currentLatitude, state.currentLongitude]).toEqual(['1.0', '0.0']);
    // The fix is one degree away from the office, yet the distance stays 0 because _applyFix
    // returns early while fixCount is 1.
    expect(state.distanceMeters).toBe(0);
    expect(redraws()).toBe(1);

    platform.location.emitUpdate();
    await until(() => expect(state.fixCount).toBe(2));
    // One degree of latitude on a sphere of radius 6378137 m: 6378137 × π / 180, about 111319.49
    // m.
    expect(state.distanceMeters).toBeCloseTo((6378137.0 * Math.PI) / 180, 6);
    expect(redraws()).toBe(2);

    // Back at the office.
    platform.location.emitUpdate();
    await until(() => expect(state.fixCount).toBe(3));
    expect(state.distanceMeters).toBe(0);
    expect(platform.location.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(3);
  });

  it('asks for a fresh fix at every event without waiting for the one before', async () => {
    const { state, platform } = tracking();
    const first = deferred<{ latitude: number; longitude: number }>();
    const second = deferred<{ latitude: number; longitude: number }>();
    const pending = [first, second];
    // Replaces the queue so that the first request gets the first promise and the second request
    // the second, whichever is resolved earlier.
    platform.location.getCurrentPosition = () => pending.shift()!.promise;

    platform.location.emitUpdate();
    platform.location.emitUpdate();
    // Lets both updates pass their location switch check, so that two position requests are open
    // at once.
    await settle();
    second.resolve({ latitude: 2.5, longitude: -3 });
    await until(() => expect(state.currentLatitude).toBe('2.5'));
    // The older request answers last and overwrites 2.5. The tiny latitude also shows that the
    // text keeps exponent form.
    first.resolve({ latitude: 1e-7, longitude: 0.5 });
    await until(() => expect(state.fixCount).toBe(2));
    // The last to arrive wins.
    expect([state.currentLatitude, state.currentLongitude]).toEqual(['1e-7', '0.5']);
  });

  it('keeps tracking through error events and failed requests', async () => {
    const { state, platform } = tracking();
    expect(platform.location.subscribers[0].onError).toBeUndefined();
    platform.location.emitError(new Error('location unavailable'));
    platform.location.fixes.push(new Error('timed out'), { latitude: 12.5, longitude: 77.25 });

    platform.location.emitUpdate();
    await until(() => expect(platform.logs).toContain('Error: timed out'));
    // The request failed before _applyFix was reached, so the failed update does not count as a
    // fix.
    expect(state.fixCount).toBe(0);

    platform.location.emitUpdate();
    await until(() => expect(state.currentLongitude).toBe('77.25'));
    expect(platform.location.subscribers[0].cancelled).toBe(false);
  });

  it('logs a parse error at every fix from the second on when the office coordinates are empty', async () => {
    const { state, platform, redraws } = tracking({ latitude: '', longitude: '' });
    platform.location.fixes.push(
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
      { latitude: 5, longitude: 6 },
    );
    for (const count of [1, 2, 3]) {
      platform.location.emitUpdate();
      await until(() => expect(state.fixCount).toBe(count));
      await settle();
    }
    // Three fixes give two errors: the first returns before parsing, the second and third throw on
    // the empty office latitude.
    expect(platform.logs.filter((l) => l.startsWith('Error: Invalid double'))).toHaveLength(2);
    // The failed steps still stored their coordinates, but drew nothing.
    expect([state.currentLatitude, state.currentLongitude]).toEqual(['5.0', '6.0']);
    expect(state.distanceMeters).toBe(0);
    // The one redraw comes from the first fix; an exception inside the setState callback prevents
    // the redraw that would follow.
    expect(redraws()).toBe(1);
  });

  it('opens one location-off dialog per event while location is off', async () => {
    const { platform, dialogs } = tracking();
    platform.location.enabled = false;
    // The updates are sent without a pause, and nothing merges them: each checks the switch and
    // opens its own dialog.
    for (let i = 0; i < 3; i++) platform.location.emitUpdate();
    await until(() => expect(dialogs).toHaveLength(3));
    expect(dialogs.every((d) => d.type === LocationOffDialog)).toBe(true);
    expect(platform.logs.filter((l) => l === 'GPS is off.')).toHaveLength(3);
    expect(platform.location.calls).not.toContain('getCurrentPosition');
  });

  it('changes nothing and opens no dialog after the panel closed', async () => {
    const { state, platform, dialogs, redraws } = tracking();
    const fix = deferred<{ latitude: number; longitude: number }>();
    const switchAnswer = deferred<boolean>();
    platform.location.getCurrentPosition = () => fix.promise;
    platform.location.emitUpdate();
    await until(() => expect(platform.location.calls).toContain('isLocationServiceEnabled'));
    // Lets the first update go on to its position request, so that closing catches one update
    // there and the next at the switch check.
    await settle();
    platform.location.enabled = () => switchAnswer.promise;
    platform.location.emitUpdate();

    state.unmount();
    expect(platform.location.subscribers[0].cancelled).toBe(true);
    fix.resolve({ latitude: 1, longitude: 1 });
    // An answer of false would open the dialog on an open panel; the mounted test comes first and
    // stops it.
    switchAnswer.resolve(false);
    await settle();
    await settle();

    // The late fix still reaches _applyFix, but setState on a closed panel does not run the
    // callback, so even the counter stays.
    expect(state.fixCount).toBe(0);
    expect(state.currentLatitude).toBe('');
    expect(dialogs).toHaveLength(0);
    expect(redraws()).toBe(0);
    expect(platform.unhandled).toEqual([]);
  });
});
