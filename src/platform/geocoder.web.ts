import type { Geocoder, Placemark } from './types';

export type CityLookup = Pick<typeof import('offline-geocode-city'), 'getNearestCity'>;

/**
 * The browser has no geocoder of its own, so the nearest city and its country come
 * from an offline table. The table is large: it loads on the first lookup, not with
 * the app.
 */
export function createWebGeocoder(load: () => Promise<CityLookup> = loadCityTable): Geocoder {
  let loading: Promise<CityLookup> | undefined;
  const lookup = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined; // a chunk that failed to load is tried again next time
      throw error;
    }));

  return {
    async placemarkFromCoordinates(latitude, longitude) {
      const { getNearestCity } = await lookup();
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
      return [cityPlacemark(city.cityName ?? '', city.countryName ?? '')];
    },
  };
}

function loadCityTable(): Promise<CityLookup> {
  return import('./city_table') as Promise<CityLookup>;
}

function cityPlacemark(locality: string, country: string): Placemark {
  return { street: '', subLocality: '', subAdministrativeArea: '', locality, country, postalCode: '' };
}

function isStackExhaustion(error: unknown): boolean {
  // RangeError in V8 and JavaScriptCore, InternalError ("too much recursion") in Gecko.
  return error instanceof RangeError || (error instanceof Error && error.name === 'InternalError');
}

export const geocoder: Geocoder = createWebGeocoder();
