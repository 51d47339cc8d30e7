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
    street: streetLine(address),
    subLocality: address.district ?? '',
    subAdministrativeArea: address.subregion ?? '',
    locality: address.city ?? '',
    country: address.country ?? '',
    postalCode: address.postalCode ?? '',
  };
}

/**
 * The street with its house number, so punches along one street tell apart. The phone's own
 * street line comes first, since it writes the number where the country puts it: Android's first
 * address line, iOS's name when it is that line (and not a place's own name). Failing both, the
 * number goes before the street name.
 */
export function streetLine({ street, streetNumber, name, formattedAddress }: LocationGeocodedAddress): string {
  if (!street) return '';
  if (!streetNumber) return street;
  const holdsBoth = (line: string | null | undefined): line is string =>
    !!line && line.includes(street) && line.includes(streetNumber);
  const firstLine = formattedAddress?.split(',')[0].trim();
  if (holdsBoth(firstLine)) return firstLine;
  if (holdsBoth(name)) return name.trim();
  return `${streetNumber} ${street}`;
}
