import * as ExpoLocation from 'expo-location';

import { consoleLog } from './console_log';
import { defaultBackend } from './location_backend';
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

export const locationService: LocationService = createLocationService(consoleLog.unhandled);
