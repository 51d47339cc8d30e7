import * as ExpoLocation from 'expo-location';
import { LocationErrorSubscriber, LocationSubscriber } from 'expo-location/build/LocationSubscribers';

import type { LocationBackend } from './location';

/** The location service's backend on a phone: expo-location, with watches that let go when they fail to start. */
export function defaultBackend(): LocationBackend {
  return { ...ExpoLocation, watchPositionAsync: releasingWatch };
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
