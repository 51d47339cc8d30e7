import { LocationErrorSubscriber, LocationSubscriber } from 'expo-location/build/LocationSubscribers';

import { createLocationService, type LocationBackend } from './location';
import { releasingWatch } from './location_backend';

describe('a phone watch that cannot start', () => {
  // The real expo-location over its native module, whose start is refused as on a phone where
  // location was refused for good.
  const native = jest.requireActual<{ default: { watchPositionImplAsync: () => Promise<void> } }>(
    'expo-location/build/ExpoLocation',
  ).default;
  const registered = () =>
    [LocationSubscriber, LocationErrorSubscriber].flatMap((subscriber) =>
      Object.keys((subscriber as unknown as { callbacks: Record<string, unknown> }).callbacks),
    );

  it('reports its one error event and leaves no callback registered after cancel', async () => {
    const start = jest
      .spyOn(native, 'watchPositionImplAsync')
      .mockRejectedValue(new Error('Not authorized to use location services'));
    const before = registered();
    const errors: unknown[] = [];
    const backend = { ...jest.requireActual<LocationBackend>('expo-location'), watchPositionAsync: releasingWatch };
    const service = createLocationService(jest.fn(), backend);

    const subscriptions = [1, 2, 3].map(() => service.watchPosition(jest.fn(), (error) => errors.push(error)));
    await new Promise((resolve) => setImmediate(resolve));
    subscriptions.forEach((subscription) => subscription.cancel());

    expect(start).toHaveBeenCalledTimes(3);
    expect(errors.map((error) => (error as Error).message)).toEqual(
      Array(3).fill('Not authorized to use location services'),
    );
    expect(registered()).toEqual(before);
    start.mockRestore();
  });
});
