import { Accuracy, PermissionStatus, type LocationObject, type LocationOptions } from 'expo-location';

import { createLocationService, type LocationBackend } from './location';
import { browserBackend } from './location_backend.web';

const location = (latitude: number, longitude: number): LocationObject => ({
  coords: { latitude, longitude, altitude: 12, accuracy: 5, altitudeAccuracy: 3, heading: 0, speed: 0 },
  timestamp: 1700000000000,
});

interface Watch {
  options: LocationOptions;
  emit: (location: LocationObject) => void;
  fail: (reason: string) => void;
  /** The subscription arrives only when the test says so, as from the native side. */
  start: () => Promise<void>;
  refuse: (error: Error) => Promise<void>;
  removed: boolean;
}

/** expo-location as the phone drives it: watches whose subscriptions arrive later. */
function fakeExpo() {
  const watches: Watch[] = [];
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  const backend = {
    hasServicesEnabledAsync: jest.fn(async (): Promise<boolean> => true),
    getForegroundPermissionsAsync: jest.fn(),
    requestForegroundPermissionsAsync: jest.fn(),
    getCurrentPositionAsync: jest.fn(async () => location(10, 20)),
    watchPositionAsync: (options, callback, errorHandler) =>
      new Promise((resolve, reject) => {
        const watch: Watch = {
          options,
          emit: (l) => !watch.removed && callback(l),
          fail: (reason) => !watch.removed && errorHandler?.(reason),
          start: () => (resolve({ remove: () => void (watch.removed = true) }), flush()),
          refuse: (error) => (reject(error), flush()),
          removed: false,
        };
        watches.push(watch);
      }),
  } satisfies LocationBackend;
  return { backend, watches };
}

function setUp() {
  const expo = fakeExpo();
  const unhandled: unknown[] = [];
  const service = createLocationService((error) => unhandled.push(error), expo.backend);
  return { ...expo, service, unhandled };
}

describe('location switch and permission', () => {
  it('counts only a true answer as switched on and passes failures on', async () => {
    const { service, backend } = setUp();
    await expect(service.isLocationServiceEnabled()).resolves.toBe(true);
    backend.hasServicesEnabledAsync.mockResolvedValueOnce(undefined as unknown as boolean);
    await expect(service.isLocationServiceEnabled()).resolves.toBe(false);
    backend.hasServicesEnabledAsync.mockRejectedValueOnce(new Error('no provider'));
    await expect(service.isLocationServiceEnabled()).rejects.toThrow('no provider');
  });

  it('maps the foreground answers of check and request', async () => {
    const { service, backend } = setUp();
    backend.getForegroundPermissionsAsync.mockResolvedValue({
      status: PermissionStatus.UNDETERMINED,
      granted: false,
      canAskAgain: true,
      expires: 'never',
    });
    backend.requestForegroundPermissionsAsync.mockResolvedValue({
      status: PermissionStatus.GRANTED,
      granted: true,
      canAskAgain: true,
      expires: 'never',
      ios: { scope: 'whenInUse', accuracy: 'full' },
    });
    await expect(service.checkPermission()).resolves.toBe('denied');
    await expect(service.requestPermission()).resolves.toBe('whileInUse');

    backend.requestForegroundPermissionsAsync.mockRejectedValueOnce(new Error('request already running'));
    await expect(service.requestPermission()).rejects.toThrow('request already running');
  });
});

describe('watchPosition', () => {
  it('asks for no settings and delivers each update as a fix', async () => {
    const { service, watches } = setUp();
    const fixes: unknown[] = [];
    service.watchPosition((fix) => fixes.push(fix));
    await watches[0].start();
    watches[0].emit(location(48.5, 2.25));

    expect(watches[0].options).toEqual({});
    expect(fixes).toEqual([
      {
        latitude: 48.5,
        longitude: 2.25,
        altitude: 12,
        accuracy: 5,
        altitudeAccuracy: 3,
        heading: 0,
        speed: 0,
        timestamp: 1700000000000,
      },
    ]);
  });

  it('ends a watch cancelled before its subscription arrived as soon as it arrives', async () => {
    const { service, watches } = setUp();
    const onUpdate = jest.fn();
    const subscription = service.watchPosition(onUpdate);
    subscription.cancel();
    expect(watches[0].removed).toBe(false);

    await watches[0].start();
    expect(watches[0].removed).toBe(true);
    watches[0].emit(location(1, 1));
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('keeps delivering updates after error events, which reach onError', async () => {
    const { service, watches, unhandled } = setUp();
    const seen: string[] = [];
    service.watchPosition(
      (fix) => seen.push(`fix ${fix.latitude}`),
      (error) => seen.push(`error ${(error as Error).message}`),
    );
    await watches[0].start();
    watches[0].emit(location(1, 1));
    watches[0].fail('Location request failed');
    watches[0].emit(location(2, 2));

    expect(seen).toEqual(['fix 1', 'error Location request failed', 'fix 2']);
    expect(unhandled).toEqual([]);
  });

  it('reports error events as unhandled without onError, a watch that cannot start included', async () => {
    const { service, watches, unhandled } = setUp();
    const onUpdate = jest.fn();
    service.watchPosition(onUpdate);
    service.watchPosition(onUpdate);
    await watches[0].start();
    watches[0].fail('Location services are disabled');
    watches[0].emit(location(3, 3));
    await watches[1].refuse(new Error('Not authorized to use location services'));

    expect(unhandled.map((e) => (e as Error).message)).toEqual([
      'Location services are disabled',
      'Not authorized to use location services',
    ]);
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it('gives two subscribers their own watches: cancelling one leaves the other', async () => {
    const { service, watches } = setUp();
    const first: number[] = [];
    const second: number[] = [];
    const one = service.watchPosition((fix) => first.push(fix.latitude));
    service.watchPosition((fix) => second.push(fix.latitude));
    await Promise.all(watches.map((w) => w.start()));

    watches.forEach((w) => w.emit(location(1, 0)));
    one.cancel();
    watches.forEach((w) => w.emit(location(2, 0)));

    expect(watches.map((w) => w.removed)).toEqual([true, false]);
    expect(first).toEqual([1]);
    expect(second).toEqual([1, 2]);
  });

  it('stays quiet after cancel even if a late error arrives', async () => {
    const { service, watches, unhandled } = setUp();
    const onError = jest.fn();
    const subscription = service.watchPosition(jest.fn(), onError);
    subscription.cancel();
    await watches[0].refuse(new Error('Not authorized'));
    expect(onError).not.toHaveBeenCalled();
    expect(unhandled).toEqual([]);
  });
});

describe('getCurrentPosition', () => {
  it('asks for one high-accuracy fix with no distance filter or time limit', async () => {
    const { service, backend } = setUp();
    await expect(service.getCurrentPosition()).resolves.toMatchObject({ latitude: 10, longitude: 20, accuracy: 5 });
    expect(backend.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Accuracy.High, distanceInterval: 0 });

    backend.getCurrentPositionAsync.mockRejectedValueOnce(new Error('Current location is unavailable'));
    await expect(service.getCurrentPosition()).rejects.toThrow('Current location is unavailable');
  });
});

describe('browser geolocation', () => {
  function fakeGeolocation() {
    const watchers = new Map<
      number,
      { ok: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions }
    >();
    let nextId = 0;
    const position = (latitude: number) =>
      ({
        coords: {
          latitude,
          longitude: 0,
          altitude: null,
          accuracy: 20,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
        timestamp: 5,
      }) as GeolocationPosition;
    const error = (code: number, message: string) => ({ code, message }) as GeolocationPositionError;
    const geolocation = {
      watchPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
        watchers.set((nextId += 1), { ok, fail: fail ?? (() => {}), options });
        return nextId;
      },
      clearWatch: (id: number) => void watchers.delete(id),
      getCurrentPosition: jest.fn(
        (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
          if (watchers.size === 0) fail?.(error(2, ''));
          else ok(position(7));
        },
      ),
    };
    return { geolocation, watchers, position, error };
  }

  it('delivers browser errors as error events, keeps the watch, and clears it on cancel', async () => {
    const browser = fakeGeolocation();
    const service = createLocationService(jest.fn(), {
      ...fakeExpo().backend,
      ...browserBackend(() => browser.geolocation as unknown as Geolocation),
    });
    const seen: string[] = [];
    const subscription = service.watchPosition(
      (fix) => seen.push(`fix ${fix.latitude}`),
      (error) => seen.push(`error ${(error as Error).message}`),
    );
    await new Promise((resolve) => setImmediate(resolve));
    const [watcher] = browser.watchers.values();
    watcher.ok(browser.position(1));
    watcher.fail(browser.error(3, 'Timeout expired'));
    watcher.ok(browser.position(2));

    expect(seen).toEqual(['fix 1', 'error Timeout expired', 'fix 2']);
    subscription.cancel();
    expect(browser.watchers.size).toBe(0);
  });

  it('shares one browser watch: a newcomer gets the last position at once, the last to leave ends it', async () => {
    // Chromium gives a second watch nothing until the position moves: there must be only one.
    const browser = fakeGeolocation();
    const service = createLocationService(jest.fn(), {
      ...fakeExpo().backend,
      ...browserBackend(() => browser.geolocation as unknown as Geolocation),
    });
    const later = () => new Promise((resolve) => setTimeout(resolve, 5));
    const seen: Record<string, number[]> = { first: [], second: [], third: [] };
    const follow = (name: string) => service.watchPosition((fix) => seen[name].push(fix.latitude));

    const first = follow('first');
    await later();
    const [watcher] = browser.watchers.values();
    watcher.ok(browser.position(1));
    const second = follow('second');
    await later();
    expect(browser.watchers.size).toBe(1);
    watcher.ok(browser.position(2));
    first.cancel();
    watcher.ok(browser.position(3));
    expect(seen).toEqual({ first: [1, 2], second: [1, 2, 3], third: [] });

    second.cancel();
    expect(browser.watchers.size).toBe(0);
    // A watch of its own again, which knows no position yet.
    const third = follow('third');
    await later();
    expect(browser.watchers.size).toBe(1);
    expect(seen.third).toEqual([]);
    third.cancel();
  });

  it('asks the browser for a fresh high-accuracy fix and turns its error into text', async () => {
    const browser = fakeGeolocation();
    const service = createLocationService(jest.fn(), {
      ...fakeExpo().backend,
      ...browserBackend(() => browser.geolocation as unknown as Geolocation),
    });
    await expect(service.getCurrentPosition()).rejects.toThrow('Geolocation error 2');
    expect(browser.geolocation.getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
    });
  });

  it('answers a fix with the running watch’s latest position, which a fresh request may never get', async () => {
    const browser = fakeGeolocation();
    // Chromium's way: while a watch runs, a request for a fresh position waits for a move.
    browser.geolocation.getCurrentPosition.mockImplementation(() => {});
    const service = createLocationService(jest.fn(), {
      ...fakeExpo().backend,
      ...browserBackend(() => browser.geolocation as unknown as Geolocation),
    });
    service.watchPosition(jest.fn());
    await new Promise((resolve) => setImmediate(resolve));
    const [watcher] = browser.watchers.values();
    expect(watcher.options).toEqual({ enableHighAccuracy: true });
    watcher.ok(browser.position(3));
    await expect(service.getCurrentPosition()).resolves.toMatchObject({ latitude: 3, accuracy: 20 });
    watcher.ok(browser.position(4));
    await expect(service.getCurrentPosition()).resolves.toMatchObject({ latitude: 4 });
    expect(browser.geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });
});
