import { loadOnce } from '../utility/load_once';
import type { Geocoder, Placemark } from './types';

/** A town or city of 50,000 people or more: latitude and longitude in 1e-4 degrees, reach in 100 m. */
export type LargePlace = readonly [name: string, country: string, latitude: number, longitude: number, reach: number];

/** The offline city table, and the large places. */
export type CityLookup = Pick<typeof import('offline-geocode-city'), 'getNearestCity'> & {
  largePlaces: readonly LargePlace[];
};

/**
 * The browser has no geocoder of its own, so the address comes from offline tables, and the
 * position never leaves the browser. The country comes from the offline city table; the place is
 * the large place (50,000 people or more) whose reach holds the point, the one whose centre is
 * nearest measured in reaches, so a point in central Paris is Paris and not the trade location
 * nearest to it; elsewhere the place is that nearest trade location. The tables are large: they
 * load on the first lookup, not with the app.
 */
export function createWebGeocoder(load: () => Promise<CityLookup> = loadCityTable): Geocoder {
  const lookup = loadOnce(load);

  return {
    async placemarkFromCoordinates(latitude, longitude) {
      const { getNearestCity, largePlaces } = await lookup();
      let city: ReturnType<CityLookup['getNearestCity']> | undefined;
      try {
        city = getNearestCity(latitude, longitude);
      } catch (error) {
        // Far from every city (open sea) the table's search walks from cell to cell
        // until the stack runs out: nothing was found there.
        if (isStackExhaustion(error)) return [];
        throw error;
      }
      if (!city?.cityName && !city?.countryName) return [];
      const large = city.countryIso2 ? largePlaceAt(largePlaces, latitude, longitude, city.countryIso2) : undefined;
      return [cityPlacemark(large ?? city.cityName ?? '', city.countryName ?? '')];
    },
  };
}

const METRES_PER_DEGREE = (6378137.0 * Math.PI) / 180;

/** The large place of `country` whose reach holds the point, nearest in reaches; undefined if none. */
export function largePlaceAt(
  places: CityLookup['largePlaces'],
  latitude: number,
  longitude: number,
  country: string,
): string | undefined {
  const widthOfDegree = METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180);
  let best: string | undefined;
  let bestShare = 1;
  for (const [name, placeCountry, placeLatitude, placeLongitude, reach] of places) {
    if (placeCountry !== country) continue;
    // Within a reach of at most some 30 km the earth is flat enough.
    const north = (latitude - placeLatitude / 1e4) * METRES_PER_DEGREE;
    const east = (longitude - placeLongitude / 1e4) * widthOfDegree;
    const share = Math.hypot(north, east) / (reach * 100);
    if (share <= bestShare) {
      best = name;
      bestShare = share;
    }
  }
  return best;
}

function loadCityTable(): Promise<CityLookup> {
  return import('./city_table');
}

function cityPlacemark(locality: string, country: string): Placemark {
  return { street: '', subLocality: '', subAdministrativeArea: '', locality, country, postalCode: '' };
}

function isStackExhaustion(error: unknown): boolean {
  // RangeError in V8 and JavaScriptCore, InternalError ("too much recursion") in Gecko.
  return error instanceof RangeError || (error instanceof Error && error.name === 'InternalError');
}

export const geocoder: Geocoder = createWebGeocoder();
