import type { LocationService } from './types';

const unavailable = () => Promise.reject(new Error('Location service is not wired up yet'));

// Replaced by the expo-location service when position tracking lands.
export const locationService: LocationService = {
  isLocationServiceEnabled: () => Promise.resolve(false),
  checkPermission: unavailable,
  requestPermission: unavailable,
  watchPosition: () => ({ cancel() {} }),
  getCurrentPosition: unavailable,
};
