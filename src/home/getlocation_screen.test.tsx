import { act, fireEvent, getDefaultNormalizer, render, screen, waitFor } from '@testing-library/react-native';

import { AppRoot } from '../main';
import { fakePlatform, placemark, type FakePlatform } from '../test_support/fake_platform';
import { MemoryBacking } from '../test_support/memory_backing';
import { nodeTransport } from '../test_support/node_transport';
import { startRawHttpServer, type RawHttpServer } from '../test_support/raw_http_server';
import { COLOURS } from '../theme';
import { PreferenceStore } from '../utility/preference_store';
import { Getlocation } from './getloglatitute';
import { jsonReply } from './getlocation_test_kit';
import { LOCATION_OFF_MESSAGE } from './location_off_dialog';

// The labels carry runs of spaces that must reach the screen as they are.
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

let server: RawHttpServer;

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
  render(<AppRoot platform={platform} transport={nodeTransport} baseUrl={server.baseUrl} first={<Getlocation />} />);
  return platform;
}

const PROFILE = {
  empcode: 'E001',
  empname: 'Asha Rao',
  emailid: 'asha@example.com',
  loccode: 'LOC01',
  LATITUDE: '0',
  LONGITUDE: '0',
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
    expect(server.requests).toHaveLength(0);
  });

  it("shows the profile, today's times, the position and the distance as they arrive", async () => {
    const platform = openPanel(PROFILE, (p) => p.location.fixes.push({ latitude: 1, longitude: 0 }, { latitude: 1, longitude: 0 }));

    expect(await screen.findByText('Code:- E001', exact)).toBeTruthy();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('asha@example.com')).toBeTruthy();
    expect(screen.getByText(' Office Latitude :-  0', exact)).toBeTruthy();
    expect(screen.getByText(' Office Longitude :-  0', exact)).toBeTruthy();
    expect(await screen.findByText('In    Time:- 09:05', exact)).toBeTruthy();
    expect(screen.getByText('Out Time:- ', exact)).toBeTruthy();
    // The whole line carries the colour, so the label shows it before any time has come.
    expect(screen.getByText('In    Time:- 09:05', exact)).toHaveStyle({ color: COLOURS.green });
    expect(screen.getByText('Out Time:- ', exact)).toHaveStyle({ color: COLOURS.red });

    await waitFor(() => expect(platform.location.subscribers).toHaveLength(1));
    act(() => platform.location.emitUpdate());
    expect(await screen.findByText(' Current Latitude :-  1.0', exact)).toBeTruthy();
    expect(screen.getByText(' Current Longitude :-  0.0', exact)).toBeTruthy();
    expect(screen.getByText('Distance:- 0.00 meters', exact)).toBeTruthy();

    act(() => platform.location.emitUpdate());
    expect(await screen.findByText('Distance:- 111.32 KM', exact)).toBeTruthy();
  });

  it('marks in at a tap and shows the times and "Done"', async () => {
    const platform = openPanel(PROFILE, (p) => {
      p.location.fixes.push({ latitude: 12.5, longitude: 77.25 });
      p.placemarks = [placemark({ street: 'MG Road', country: 'India' })];
    });
    await waitFor(() => expect(platform.location.subscribers).toHaveLength(1));
    act(() => platform.location.emitUpdate());
    await screen.findByText(' Current Latitude :-  12.5', exact);

    fireEvent.press(screen.getByText('Mark IN'));

    expect(await screen.findByText('Done')).toBeTruthy();
    expect(screen.getByText('Out Time:- 18:10', exact)).toBeTruthy();
    expect(screen.getByText('Out Time:- 18:10', exact)).toHaveStyle({ color: COLOURS.red });
    const punch = server.requests.find((r) => r.target.endsWith('/SaveAttendance'));
    expect(JSON.parse(punch!.body.toString('utf8'))).toMatchObject({ EMP_CODE: 'E001', CHECK_IN_OUT: 'IN' });
  });

  it('stacks one location-off dialog per update while location is off, each closed on its own', async () => {
    const platform = openPanel(PROFILE);
    await waitFor(() => expect(platform.location.subscribers).toHaveLength(1));
    platform.location.enabled = false;
    act(() => {
      for (let i = 0; i < 3; i++) platform.location.emitUpdate();
    });
    // The dialogs beneath the top one are hidden from accessibility, but still on screen.
    const shown = () => screen.queryAllByText(LOCATION_OFF_MESSAGE, { includeHiddenElements: true });
    await waitFor(() => expect(shown()).toHaveLength(3));
    expect(platform.logs.filter((l) => l === 'GPS is off.')).toHaveLength(3);

    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(shown()).toHaveLength(2));
    fireEvent.press(screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true }).at(-1)!);
    await waitFor(() => expect(shown()).toHaveLength(1));
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(shown()).toHaveLength(0));
    expect(screen.getByText('Mark IN')).toBeTruthy();
  });
});
