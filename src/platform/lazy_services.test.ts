import { FakeLocation } from '../test_support/fake_platform';
import { lazyAutoStart, lazyDeviceInfo, lazyGeocoder, lazyLocation } from './lazy_services';

const mockLocation = new FakeLocation();
// Every call answers something of its own, so a call wired to its neighbour shows.
mockLocation.enabled = false;
mockLocation.permission = 'denied';
mockLocation.requested = 'always';
const mockGeocoded: number[][] = [];
const mockAutoStart = { opened: 0 };
jest.mock('./phone_services', () => ({
  locationService: mockLocation,
  deviceInfo: { modelName: async () => 'Pixel 7' },
  geocoder: {
    placemarkFromCoordinates: async (latitude: number, longitude: number) => {
      mockGeocoded.push([latitude, longitude]);
      return [];
    },
  },
  autoStartService: {
    isAutoStartAvailable: async () => null,
    openAutoStartSetting: async () => void (mockAutoStart.opened += 1),
  },
}));

describe('phone services loaded on first use', () => {
  it('hands each call to its own counterpart in the loaded services', async () => {
    await expect(lazyDeviceInfo.modelName()).resolves.toBe('Pixel 7');
    mockLocation.calls = [];
    await expect(lazyLocation.isLocationServiceEnabled()).resolves.toBe(false);
    await expect(lazyLocation.checkPermission()).resolves.toBe('denied');
    await expect(lazyLocation.requestPermission()).resolves.toBe('always');
    mockLocation.fixes.push({ latitude: 12.5, longitude: 77.25 });
    await expect(lazyLocation.getCurrentPosition()).resolves.toEqual({ latitude: 12.5, longitude: 77.25 });
    expect(mockLocation.calls).toEqual([
      'isLocationServiceEnabled',
      'checkPermission',
      'requestPermission',
      'getCurrentPosition',
    ]);

    await expect(lazyGeocoder.placemarkFromCoordinates(12.5, 77.25)).resolves.toEqual([]);
    expect(mockGeocoded).toEqual([[12.5, 77.25]]);
    await expect(lazyAutoStart.isAutoStartAvailable()).resolves.toBeNull();
    await lazyAutoStart.openAutoStartSetting();
    expect(mockAutoStart.opened).toBe(1);
  });

  it('delivers updates to a watch made before the load, and a cancel before it subscribes nothing', async () => {
    const fixes: number[] = [];
    const kept = lazyLocation.watchPosition((fix) => fixes.push(fix.latitude));
    const dropped = lazyLocation.watchPosition((fix) => fixes.push(-fix.latitude));
    dropped.cancel();
    // Answered after the watches have had the loaded services, which were asked for first.
    await lazyDeviceInfo.modelName();
    expect(mockLocation.subscribers.map((s) => s.cancelled)).toEqual([false]);
    mockLocation.emitUpdate({ latitude: 1, longitude: 2 });
    expect(fixes).toEqual([1]);
    kept.cancel();
    mockLocation.emitUpdate({ latitude: 3, longitude: 4 });
    expect(fixes).toEqual([1]);
  });
});
