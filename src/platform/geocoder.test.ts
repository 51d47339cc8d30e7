import { reverseGeocodeAsync, type LocationGeocodedAddress } from 'expo-location';
import * as offlineCities from 'offline-geocode-city';

import { geocoder } from './geocoder';
import { createWebGeocoder, type CityLookup } from './geocoder.web';

jest.mock('expo-location', () => ({ reverseGeocodeAsync: jest.fn() }));

const reverseGeocode = jest.mocked(reverseGeocodeAsync);

const address = (parts: Partial<LocationGeocodedAddress>): LocationGeocodedAddress => ({
  city: null,
  district: null,
  streetNumber: null,
  street: null,
  region: null,
  subregion: null,
  country: null,
  postalCode: null,
  name: null,
  isoCountryCode: null,
  timezone: null,
  formattedAddress: null,
  ...parts,
});

describe('phone geocoder', () => {
  it('maps every address onto the six parts, empty where the phone has none', async () => {
    reverseGeocode.mockResolvedValue([
      address({
        street: 'Rue de Rivoli',
        streetNumber: '99',
        district: '1er Arrondissement',
        subregion: 'Paris',
        region: 'Île-de-France',
        city: 'Paris',
        country: 'France',
        postalCode: '75001',
        name: '99 Rue de Rivoli',
        isoCountryCode: 'FR',
      }),
      address({ street: 'Quai du Louvre', country: 'France' }),
    ]);

    await expect(geocoder.placemarkFromCoordinates(48.8606, 2.3376)).resolves.toEqual([
      {
        street: 'Rue de Rivoli',
        subLocality: '1er Arrondissement',
        subAdministrativeArea: 'Paris',
        locality: 'Paris',
        country: 'France',
        postalCode: '75001',
      },
      { street: 'Quai du Louvre', subLocality: '', subAdministrativeArea: '', locality: '', country: 'France', postalCode: '' },
    ]);
    expect(reverseGeocode).toHaveBeenCalledWith({ latitude: 48.8606, longitude: 2.3376 });
  });

  it('passes on an empty answer and a failure as they are', async () => {
    reverseGeocode.mockResolvedValueOnce([]);
    await expect(geocoder.placemarkFromCoordinates(0, 0)).resolves.toEqual([]);

    reverseGeocode.mockRejectedValueOnce(new Error('Geocoder service is not available'));
    await expect(geocoder.placemarkFromCoordinates(1, 1)).rejects.toThrow('Geocoder service is not available');
  });
});

describe('web geocoder (offline city table)', () => {
  // Jest cannot follow the lazy import() of the web build; the table itself is real.
  const webGeocoder = createWebGeocoder(async () => offlineCities);

  it('gives the nearest city and its country, other parts empty', async () => {
    await expect(webGeocoder.placemarkFromCoordinates(-33.8688, 151.2093)).resolves.toEqual([
      { street: '', subLocality: '', subAdministrativeArea: '', locality: 'Sydney', country: 'Australia', postalCode: '' },
    ]);
    const [tokyo] = await webGeocoder.placemarkFromCoordinates(35.6762, 139.6503);
    expect(tokyo.country).toBe('Japan');
  });

  it('finds no place mark far out at sea', async () => {
    await expect(webGeocoder.placemarkFromCoordinates(0, 0)).resolves.toEqual([]);
  });

  it('fails on coordinates that are not numbers', async () => {
    await expect(webGeocoder.placemarkFromCoordinates(NaN, NaN)).rejects.toThrow('S2Cell.FromLatLng');
  });

  it('loads the table again after a failed load', async () => {
    const load = jest
      .fn<Promise<CityLookup>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ getNearestCity: () => ({ cityName: 'Lyon', countryIso2: 'FR', countryName: 'France' }) });
    const geocoder = createWebGeocoder(load);

    await expect(geocoder.placemarkFromCoordinates(45.76, 4.84)).rejects.toThrow('chunk failed');
    await expect(geocoder.placemarkFromCoordinates(45.76, 4.84)).resolves.toMatchObject([{ locality: 'Lyon', country: 'France' }]);
    await geocoder.placemarkFromCoordinates(45.76, 4.84);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
