import type { Geocoder } from './types';

export const geocoder: Geocoder = {
  placemarkFromCoordinates: () => Promise.reject(new Error('Geocoder is not wired up yet')),
};
