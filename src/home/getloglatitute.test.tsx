import { act, fireEvent, getDefaultNormalizer, render, screen, waitFor } from '@testing-library/react-native';

import { AppRoot } from '../main';
import { fakePlatform, placemark, type FakePlatform } from '../test_support/fake_platform';
import { MemoryBacking } from '../test_support/memory_backing';
import { startRawHttpServer, type RawHttpServer } from '../test_support/raw_http_server';
import { COLOURS } from '../theme';
import { PreferenceStore } from '../utility/preference_store';
import { Getlocation } from './getloglatitute';
import { jsonReply, recordingTransport } from '../test_support/panel_kit';
import type { TransportRequest } from '../repositories/data_repository';
import { LOCATION_OFF_MESSAGE } from './location_off_dialog';

// The labels carry runs of spaces that must reach the screen as they are.
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

let server: RawHttpServer;
// What the panel's server client handed to the network in this test, as it was handed.
let sent: TransportRequest[] = [];

beforeAll(async () => {
  server = await startRawHttpServer((request) =>
    request.target.endsWith('/SaveAttendance')
      ? jsonReply('200 OK', '{"data":[{"IN_TIME":"09:05","OUT_TIME":"18:10"}]}')
      : jsonReply('200 OK', '{"data":[{"IN_TIME":"09:05","OUT_TIME":null}]}'),
  );
});
afterAll(() => server.close());
beforeEach(() => void server.requests.splice(0));

function openPanel(profile: Record<string, string>, arrange: (platform: FakePlatform) => void = () => {}) {
  const backing = new MemoryBacking();
  for (const [key, value] of Object.entries(profile)) backing.items.set(`pref.${key}`, JSON.stringify(value));
  PreferenceStore.replaceBacking(backing);
  const platform = fakePlatform();
  arrange(platform);
  sent = [];
  render(
    <AppRoot
      platform={platform}
      transport={recordingTransport(sent)}
      baseUrl={server.baseUrl}
      first={<Getlocation />}
    />,
  );
  return platform;
}

const PROFILE = {
  empcode: 'E001',
  empname: 'Asha Rao',
  emailid: 'asha@example.com',
  loccode: 'LOC01',
  // An office in New Delhi; the fixes below lie north-east of it, so north and east differ.
  LATITUDE: '28.6139',
  LONGITUDE: '77.209',
};

describe('attendance panel', () => {
  it('shows the labels alone and a distance of 0.00 meters before anything arrives', async () => {
    const platform = openPanel({}, (p) => void (p.location.enabled = false));

    for (const label of [
      'Code:- ',
      'In    Time:- ',
      'Out Time:- ',
      ' Office Latitude :-  ',
      ' Office Longitude :-  ',
      ' Current Latitude :-  ',
      ' Current Longitude :-  ',
      'Distance:- 0.00 meters',
    ]) {
      expect(screen.getByText(label, exact)).toBeTruthy();
    }
    expect(screen.getByText('Mark IN')).toBeTruthy();
    expect(screen.getByText('Mark OUT')).toBeTruthy();
    await waitFor(() => expect(platform.logs).toContain('GPS Service is not enabled, turn on GPS location'));
    expect(sent).toEqual([]);
  });

  it("shows the profile, today's times, the position and the distance as they arrive", async () => {
    const door = { latitude: 28.6141, longitude: 77.2092 };
    const platform = openPanel(PROFILE, (p) => p.location.fixes.push(door, door));

    expect(await screen.findByText('Code:- E001', exact)).toBeTruthy();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('asha@example.com')).toBeTruthy();
    expect(screen.getByText(' Office Latitude :-  28.6139', exact)).toBeTruthy();
    expect(screen.getByText(' Office Longitude :-  77.209', exact)).toBeTruthy();
    expect(await screen.findByText('In    Time:- 09:05', exact)).toBeTruthy();
    expect(screen.getByText('Out Time:- ', exact)).toBeTruthy();
    // The whole line carries the colour, so the label shows it before any time has come.
    expect(screen.getByText('In    Time:- 09:05', exact)).toHaveStyle({ color: COLOURS.green });
    expect(screen.getByText('Out Time:- ', exact)).toHaveStyle({ color: COLOURS.red });

    await waitFor(() => expect(platform.location.subscribers).toHaveLength(1));
    act(() => platform.location.emitUpdate());
    expect(await screen.findByText(' Current Latitude :-  28.6141', exact)).toBeTruthy();
    expect(screen.getByText(' Current Longitude :-  77.2092', exact)).toBeTruthy();
    expect(screen.getByText('Distance:- 0.00 meters', exact)).toBeTruthy();

    act(() => platform.location.emitUpdate());
    // 29.63 m by the haversine; 22.80 m were latitude and longitude swapped anywhere on the way.
    expect(await screen.findByText('Distance:- 29.63 meters', exact)).toBeTruthy();
  });

  it.each([
    ['Mark IN', 'IN'],
    ['Mark OUT', 'OUT'],
  ])('sends one %s punch at a tap and shows the times and "Done"', async (label, direction) => {
    const platform = openPanel(PROFILE, (p) => {
      p.location.fixes.push({ latitude: 12.5, longitude: 77.25 });
      p.placemarks = [placemark({ street: 'MG Road', country: 'India' })];
    });
    await waitFor(() => expect(platform.location.subscribers).toHaveLength(1));
    act(() => platform.location.emitUpdate());
    await screen.findByText(' Current Latitude :-  12.5', exact);

    fireEvent.press(screen.getByRole('button', { name: label }));

    expect(await screen.findByText('Done')).toBeTruthy();
    expect(screen.getByText('Out Time:- 18:10', exact)).toBeTruthy();
    expect(screen.getByText('Out Time:- 18:10', exact)).toHaveStyle({ color: COLOURS.red });
    const punches = server.requests.filter((r) => r.target.endsWith('/SaveAttendance'));
    expect(punches).toHaveLength(1);
    expect(JSON.parse(punches[0].body.toString('utf8'))).toEqual({
      EMP_CODE: 'E001',
      ADDRESS: 'MG Road    India ',
      COMP_CODE: 'Pixel 7',
      LOC_CODE: 'LOC01',
      LATITUDE: '12.5',
      LONGITUDE: '77.25',
      DISTANCE: expect.any(Number),
      CHECK_IN_OUT: direction,
    });
  });

  it('stacks one location-off dialog per update while location is off, each closed on its own', async () => {
    const platform = openPanel(PROFILE);
    await waitFor(() => expect(platform.location.subscribers).toHaveLength(1));
    platform.location.enabled = false;
    act(() => {
      for (let i = 0; i < 3; i++) platform.location.emitUpdate();
    });
    // The dialogs beneath the top one are hidden from accessibility, but still on screen.
    // Counted: a failed match of element arrays prints whole rendered trees, slower than the wait.
    const shown = () => screen.queryAllByText(LOCATION_OFF_MESSAGE, { includeHiddenElements: true }).length;
    await waitFor(() => expect(shown()).toBe(3));
    expect(platform.logs.filter((l) => l === 'GPS is off.')).toHaveLength(3);

    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(shown()).toBe(2));
    fireEvent.press(screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true }).at(-1)!);
    await waitFor(() => expect(shown()).toBe(1));
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(shown()).toBe(0));
    expect(screen.getByText('Mark IN')).toBeTruthy();
  });
});
