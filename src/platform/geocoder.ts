import { reverseGeocodeAsync, type LocationGeocodedAddress } from 'expo-location';

import type { Geocoder, Placemark } from './types';

/** The phone's own reverse geocoder; place names come in the phone's language. */
export const geocoder: Geocoder = {
  async placemarkFromCoordinates(latitude, longitude) {
    const addresses = await reverseGeocodeAsync({ latitude, longitude });
    return addresses.map(toPlacemark);
  },
};

export function toPlacemark(address: LocationGeocodedAddress): Placemark {
  return {
    street: address.street ?? '',
    subLocality: address.district ?? '',
    subAdministrativeArea: address.subregion ?? '',
    locality: address.city ?? '',
    country: address.country ?? '',
    postalCode: address.postalCode ?? '',
  };
}
