import * as ExpoLocation from 'expo-location';

import type { LocationBackend } from './location';

/** The location service's backend in a browser: the one below, over the page's own geolocation. */
export function defaultBackend(): LocationBackend {
  return browserBackend();
}

/**
 * The location service's backend in a browser. expo-location's browser watch drops the browser's
 * error callback and its one-off fix accepts a cached position of any age, so the web watches and
 * fixes through the Geolocation API itself; switch and permission questions stay with expo.
 *
 * In Chromium a watch started while another runs, and a one-off request for a fresh position
 * while a watch runs, may get nothing until the position changes, which may be never. And a home
 * page beneath the login page keeps its watch. KEPT: so every subscriber shares one browser watch, a
 * subscriber that joins gets its latest position at once, and while it runs the watch's latest
 * position is the current position: the browser reports every change to it.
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
      const latest = watch.latest();
      if (latest !== undefined) return Promise.resolve(fromBrowser(latest));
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
          // KEPT: high accuracy, the web service's own choice, so its positions stand as the high-accuracy fixes too.
          { enableHighAccuracy: true },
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
    /** The watch's latest position while it runs. */
    latest: () => last,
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
