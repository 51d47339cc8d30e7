import * as ExpoLocation from 'expo-location';
import { LocationErrorSubscriber, LocationSubscriber } from 'expo-location/build/LocationSubscribers';
import { Platform as ReactNativePlatform } from 'react-native';

import { consoleLog } from './console_log';
import { toLocationPermission } from './permission_mapping';
import type { Fix, LocationService, PositionSubscription } from './types';

/** The part of expo-location the service stands on. */
export type LocationBackend = Pick<
  typeof ExpoLocation,
  | 'hasServicesEnabledAsync'
  | 'getForegroundPermissionsAsync'
  | 'requestForegroundPermissionsAsync'
  | 'watchPositionAsync'
  | 'getCurrentPositionAsync'
>;

/**
 * The location service over expo-location. `reportUnhandled` receives the error
 * events of a position watch that was started without an error handler.
 */
export function createLocationService(
  reportUnhandled: (error: unknown) => void,
  backend: LocationBackend = defaultBackend(),
): LocationService {
  return {
    async isLocationServiceEnabled() {
      return (await backend.hasServicesEnabledAsync()) === true;
    },

    async checkPermission() {
      return toLocationPermission(await backend.getForegroundPermissionsAsync());
    },

    async requestPermission() {
      return toLocationPermission(await backend.requestForegroundPermissionsAsync());
    },

    watchPosition(onUpdate, onError): PositionSubscription {
      let cancelled = false;
      let subscription: ExpoLocation.LocationSubscription | undefined;
      const fail = (error: unknown) => {
        if (cancelled) return;
        if (onError) onError(error);
        else reportUnhandled(error);
      };

      // The service's own defaults: no accuracy, interval or distance settings.
      backend
        .watchPositionAsync(
          {},
          (location) => {
            if (!cancelled) onUpdate(toFix(location));
          },
          (reason) => fail(asError(reason)),
        )
        .then(
          (started) => {
            // A cancel that came before the watch had started ends it on arrival.
            if (cancelled) started.remove();
            else subscription = started;
          },
          // A watch that cannot start (no permission, location off) is one error event.
          fail,
        );

      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          subscription?.remove();
          subscription = undefined;
        },
      };
    },

    async getCurrentPosition() {
      const location = await backend.getCurrentPositionAsync({
        accuracy: ExpoLocation.Accuracy.High,
        distanceInterval: 0,
      });
      return toFix(location);
    },
  };
}

function toFix(location: ExpoLocation.LocationObject): Fix {
  const { coords, timestamp, mocked } = location;
  return mocked === undefined ? { ...coords, timestamp } : { ...coords, timestamp, mocked };
}

// Native watch errors arrive as bare message strings.
function asError(reason: unknown): unknown {
  return typeof reason === 'string' ? new Error(reason) : reason;
}

function defaultBackend(): LocationBackend {
  return ReactNativePlatform.OS === 'web' ? browserBackend() : { ...ExpoLocation, watchPositionAsync: releasingWatch };
}

/**
 * expo-location registers a watch's update and error callbacks before it asks the phone to start
 * the watch, and keeps them when the start fails (location refused for good): nothing could ever
 * remove them, and each would hold its page for the rest of the run. Here a failed start takes
 * them out again.
 */
export const releasingWatch: LocationBackend['watchPositionAsync'] = async (options, callback, errorHandler) => {
  const started = ExpoLocation.watchPositionAsync(options, callback, errorHandler);
  // The callbacks were registered synchronously inside the call above, under this id.
  const watchId = ExpoLocation._getCurrentWatchId();
  try {
    return await started;
  } catch (error) {
    LocationSubscriber.unregisterCallback(watchId);
    LocationErrorSubscriber.forgetCallback(watchId);
    throw error;
  }
};

/**
 * expo-location's browser watch drops the browser's error callback and its one-off
 * fix accepts a cached position of any age, so the web watches and fixes through
 * the Geolocation API itself; switch and permission questions stay with expo.
 *
 * A browser watch started while another runs may get nothing until the position changes
 * (Chromium), and a home page beneath the login page keeps its watch: so every subscriber shares
 * one browser watch, and one that joins gets the last position at once.
 */
export function browserBackend(geolocation: () => Geolocation = browserGeolocation): LocationBackend {
  const watch = sharedBrowserWatch(geolocation);
  return {
    hasServicesEnabledAsync: ExpoLocation.hasServicesEnabledAsync,
    getForegroundPermissionsAsync: ExpoLocation.getForegroundPermissionsAsync,
    requestForegroundPermissionsAsync: ExpoLocation.requestForegroundPermissionsAsync,

    async watchPositionAsync(_options, callback, errorHandler) {
      const leave = watch.join({
        position: (position) => callback(fromBrowser(position)),
        error: (error) => errorHandler?.(browserErrorText(error)),
      });
      return { remove: leave };
    },

    getCurrentPositionAsync(options) {
      return new Promise((resolve, reject) => {
        geolocation().getCurrentPosition(
          (position) => resolve(fromBrowser(position)),
          (error) => reject(new Error(browserErrorText(error))),
          {
            enableHighAccuracy: (options?.accuracy ?? 0) >= ExpoLocation.Accuracy.High,
            maximumAge: 0,
          },
        );
      });
    },
  };
}

interface WatchSubscriber {
  position(position: GeolocationPosition): void;
  error(error: GeolocationPositionError): void;
}

/** One browser watch for all subscribers, started by the first and cleared when the last leaves. */
function sharedBrowserWatch(geolocation: () => Geolocation) {
  const subscribers = new Set<WatchSubscriber>();
  let watchId: number | undefined;
  let last: GeolocationPosition | undefined;
  return {
    join(subscriber: WatchSubscriber): () => void {
      if (watchId === undefined) {
        watchId = geolocation().watchPosition(
          (position) => {
            last = position;
            for (const each of [...subscribers]) each.position(position);
          },
          (error) => {
            for (const each of [...subscribers]) each.error(error);
          },
        );
      } else if (last !== undefined) {
        // Later than the call, as the browser's own first position would be.
        const known = last;
        setTimeout(() => {
          if (subscribers.has(subscriber)) subscriber.position(known);
        }, 0);
      }
      subscribers.add(subscriber);
      return () => {
        if (!subscribers.delete(subscriber) || subscribers.size > 0 || watchId === undefined) return;
        geolocation().clearWatch(watchId);
        watchId = undefined;
        last = undefined;
      };
    },
  };
}

function browserGeolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('Geolocation is not available in this browser');
  }
  return navigator.geolocation;
}

function fromBrowser(position: GeolocationPosition): ExpoLocation.LocationObject {
  const { coords } = position;
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      altitude: coords.altitude,
      accuracy: coords.accuracy,
      altitudeAccuracy: coords.altitudeAccuracy,
      heading: coords.heading,
      speed: coords.speed,
    },
    timestamp: position.timestamp,
  };
}

function browserErrorText(error: GeolocationPositionError): string {
  return error.message || `Geolocation error ${error.code}`;
}

export const locationService: LocationService = createLocationService(consoleLog.unhandled);
