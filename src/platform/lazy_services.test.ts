import { FakeLocation } from '../test_support/fake_platform';
import { lazyDeviceInfo, lazyLocation } from './lazy_services';

const mockLocation = new FakeLocation();
jest.mock('./phone_services', () => ({
  locationService: mockLocation,
  deviceInfo: { modelName: async () => 'Pixel 7' },
  geocoder: { placemarkFromCoordinates: async () => [] },
  autoStartService: { isAutoStartAvailable: async () => false, openAutoStartSetting: async () => {} },
}));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('phone services loaded on first use', () => {
  it('answers through the loaded service', async () => {
    await expect(lazyDeviceInfo.modelName()).resolves.toBe('Pixel 7');
    await expect(lazyLocation.checkPermission()).resolves.toBe('whileInUse');
  });

  it('delivers updates to a watch made before the load, and a cancel before it subscribes nothing', async () => {
    const fixes: number[] = [];
    const kept = lazyLocation.watchPosition((fix) => fixes.push(fix.latitude));
    const dropped = lazyLocation.watchPosition((fix) => fixes.push(-fix.latitude));
    dropped.cancel();
    await settle();
    mockLocation.emitUpdate({ latitude: 1, longitude: 2 });
    expect(fixes).toEqual([1]);
    kept.cancel();
    mockLocation.emitUpdate({ latitude: 3, longitude: 4 });
    expect(fixes).toEqual([1]);
  });
});
