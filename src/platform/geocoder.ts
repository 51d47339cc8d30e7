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
 * The street with its house number, so punches along one street tell apart, and nothing more: the
 * later parts of the address have places of their own. The phone's own lines come first, since
 * they write the number where the country puts it (after the street, before it, or joined to it
 * as in Japanese and Chinese): Android's address lines, iOS's name when it holds the street
 * line. Failing both, the number goes before the street name.
 */
export function streetLine({ street, streetNumber, name, formattedAddress }: LocationGeocodedAddress): string {
  if (!street) return '';
  if (!streetNumber) return street;
  for (const line of [formattedAddress, name]) {
    const found = line ? streetWithNumber(line, street, streetNumber) : undefined;
    if (found) return found;
  }
  return `${streetNumber} ${street}`;
}

// ASCII and full-width digits: a number glued to more digits is part of another one (a postcode).
const DIGIT = /[0-9\uFF10-\uFF19]/;

/** The street and its number where `line` writes them side by side, spaces between at most. */
function streetWithNumber(line: string, street: string, number: string): string | undefined {
  for (let at = line.indexOf(street); at >= 0; at = line.indexOf(street, at + 1)) {
    const end = at + street.length;
    const numberAt = end + (line.slice(end).match(/^\s*/)?.[0].length ?? 0);
    if (line.startsWith(number, numberAt) && !DIGIT.test(line.charAt(numberAt + number.length))) {
      return line.slice(at, numberAt + number.length);
    }
    const numberEnd = at - (line.slice(0, at).match(/\s*$/)?.[0].length ?? 0);
    const numberStart = numberEnd - number.length;
    if (
      numberStart >= 0 &&
      line.slice(numberStart, numberEnd) === number &&
      !DIGIT.test(line.charAt(numberStart - 1))
    ) {
      return line.slice(numberStart, end);
    }
  }
  return undefined;
}
