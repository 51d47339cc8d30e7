import { reverseGeocodeAsync, type LocationGeocodedAddress } from 'expo-location';
import * as offlineCities from 'offline-geocode-city';

import { geocoder } from './geocoder';
import { createWebGeocoder, type CityLookup, type LargePlace } from './geocoder.web';
import places from './large_places.json';
import type { Placemark } from './types';

const largePlaces = places as unknown as readonly LargePlace[];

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

// Both phones' answers for a point at Tokyo station come to this place mark.
const TOKYO_STATION_MARK: Placemark = {
  street: '丸の内１丁目９−１',
  subLocality: '丸の内',
  subAdministrativeArea: '',
  locality: '千代田区',
  country: '日本',
  postalCode: '100-0005',
};

describe('phone geocoder', () => {
  // Place marks as each phone's geocoder hands them to expo-location: Android's Address
  // (featureName as name, its address lines joined as formattedAddress) and iOS's CLPlacemark.
  it.each<[string, Partial<LocationGeocodedAddress>, Placemark]>([
    [
      'Android, number after the street as its address line writes it',
      {
        street: 'Marienplatz',
        streetNumber: '8',
        name: '8',
        district: 'Altstadt-Lehel',
        subregion: 'Oberbayern',
        region: 'Bayern',
        city: 'München',
        country: 'Germany',
        postalCode: '80331',
        isoCountryCode: 'DE',
        formattedAddress: 'Marienplatz 8, 80331 München, Germany',
      },
      {
        street: 'Marienplatz 8',
        subLocality: 'Altstadt-Lehel',
        subAdministrativeArea: 'Oberbayern',
        locality: 'München',
        country: 'Germany',
        postalCode: '80331',
      },
    ],
    [
      'Android, address line with a shortened street name',
      {
        street: 'Amphitheatre Parkway',
        streetNumber: '1600',
        name: '1600',
        district: 'Shoreline',
        subregion: 'Santa Clara County',
        region: 'California',
        city: 'Mountain View',
        country: 'United States',
        postalCode: '94043',
        isoCountryCode: 'US',
        formattedAddress: '1600 Amphitheatre Pkwy, Mountain View, CA 94043, USA',
      },
      {
        street: '1600 Amphitheatre Parkway',
        subLocality: 'Shoreline',
        subAdministrativeArea: 'Santa Clara County',
        locality: 'Mountain View',
        country: 'United States',
        postalCode: '94043',
      },
    ],
    [
      'Android, address line that starts with the number alone',
      {
        street: 'Mahatma Gandhi Road',
        streetNumber: '12',
        name: '12',
        district: 'Camp',
        subregion: 'Pune Division',
        region: 'Maharashtra',
        city: 'Pune',
        country: 'India',
        postalCode: '411001',
        isoCountryCode: 'IN',
        formattedAddress: '12, Mahatma Gandhi Road, Camp, Pune, Maharashtra 411001, India',
      },
      {
        street: '12 Mahatma Gandhi Road',
        subLocality: 'Camp',
        subAdministrativeArea: 'Pune Division',
        locality: 'Pune',
        country: 'India',
        postalCode: '411001',
      },
    ],
    [
      'Android, Japanese line with no comma, the number joined to the street',
      {
        street: '丸の内１丁目',
        streetNumber: '９−１',
        name: '９−１',
        district: '丸の内',
        region: '東京都',
        city: '千代田区',
        country: '日本',
        postalCode: '100-0005',
        isoCountryCode: 'JP',
        formattedAddress: '日本、〒100-0005 東京都千代田区丸の内１丁目９−１',
      },
      TOKYO_STATION_MARK,
    ],
    [
      'Android, Chinese line with no separator at all',
      {
        street: '东长安街',
        streetNumber: '1号',
        name: '1号',
        district: '东城区',
        region: '北京市',
        city: '北京市',
        country: '中国',
        postalCode: '100006',
        isoCountryCode: 'CN',
        formattedAddress: '中国北京市东城区东长安街1号',
      },
      {
        street: '东长安街1号',
        subLocality: '东城区',
        subAdministrativeArea: '',
        locality: '北京市',
        country: '中国',
        postalCode: '100006',
      },
    ],
    [
      'Android, Korean line in spaces, the number after the street',
      {
        street: '세종대로',
        streetNumber: '110',
        name: '110',
        district: '태평로1가',
        subregion: '중구',
        region: '서울특별시',
        city: '서울특별시',
        country: '대한민국',
        postalCode: '04524',
        isoCountryCode: 'KR',
        formattedAddress: '대한민국 서울특별시 중구 세종대로 110',
      },
      {
        street: '세종대로 110',
        subLocality: '태평로1가',
        subAdministrativeArea: '중구',
        locality: '서울특별시',
        country: '대한민국',
        postalCode: '04524',
      },
    ],
    [
      'Android, the number also in the postcode, the street line after it',
      {
        street: 'Hauptstraße',
        streetNumber: '1',
        name: '1',
        city: 'Wien',
        country: 'Österreich',
        postalCode: '1010',
        isoCountryCode: 'AT',
        formattedAddress: '1010 Wien Hauptstraße 1 Österreich',
      },
      {
        street: 'Hauptstraße 1',
        subLocality: '',
        subAdministrativeArea: '',
        locality: 'Wien',
        country: 'Österreich',
        postalCode: '1010',
      },
    ],
    [
      'iOS, Japanese name that is the street line',
      {
        street: '丸の内１丁目',
        streetNumber: '９−１',
        name: '丸の内１丁目９−１',
        district: '丸の内',
        subregion: '',
        region: '東京都',
        city: '千代田区',
        country: '日本',
        postalCode: '100-0005',
        isoCountryCode: 'JP',
        timezone: 'Asia/Tokyo',
      },
      TOKYO_STATION_MARK,
    ],
    [
      'iOS, name that is the street line',
      {
        street: 'Place Bellecour',
        streetNumber: '20',
        name: '20 Place Bellecour',
        district: '2e Arrondissement',
        subregion: 'Rhône',
        region: 'Auvergne-Rhône-Alpes',
        city: 'Lyon',
        country: 'France',
        postalCode: '69002',
        isoCountryCode: 'FR',
        timezone: 'Europe/Paris',
      },
      {
        street: '20 Place Bellecour',
        subLocality: '2e Arrondissement',
        subAdministrativeArea: 'Rhône',
        locality: 'Lyon',
        country: 'France',
        postalCode: '69002',
      },
    ],
    [
      "iOS, name that is a place's own",
      {
        street: 'Apple Park Way',
        streetNumber: '1',
        name: 'Apple Park',
        district: 'Monta Vista',
        subregion: 'Santa Clara',
        region: 'CA',
        city: 'Cupertino',
        country: 'United States',
        postalCode: '95014',
        isoCountryCode: 'US',
        timezone: 'America/Los_Angeles',
      },
      {
        street: '1 Apple Park Way',
        subLocality: 'Monta Vista',
        subAdministrativeArea: 'Santa Clara',
        locality: 'Cupertino',
        country: 'United States',
        postalCode: '95014',
      },
    ],
    [
      'a street without a number',
      { street: 'Quai du Louvre', name: 'Quai du Louvre', country: 'France' },
      {
        street: 'Quai du Louvre',
        subLocality: '',
        subAdministrativeArea: '',
        locality: '',
        country: 'France',
        postalCode: '',
      },
    ],
    [
      'a number without a street, and nothing else',
      { streetNumber: '4', name: '4' },
      { street: '', subLocality: '', subAdministrativeArea: '', locality: '', country: '', postalCode: '' },
    ],
  ])('maps %s onto the six parts', async (_, parts, placemark) => {
    reverseGeocode.mockResolvedValueOnce([address(parts), address({ street: 'Second', streetNumber: '2' })]);
    const placemarks = await geocoder.placemarkFromCoordinates(48.8606, 2.3376);
    expect(placemarks[0]).toEqual(placemark);
    expect(placemarks[1].street).toBe('2 Second');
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
  // Jest cannot follow the lazy import() of the web build; the tables themselves are real.
  const webGeocoder = createWebGeocoder(async () => ({ ...offlineCities, largePlaces }));

  // Points a person may punch from, on every continent: inside a large city, the city; a town
  // beside one keeps its own name.
  it.each<[string, string, string, number, number]>([
    ['Paris, the Louvre', 'Paris', 'France', 48.8606, 2.3376],
    ['Paris, the Eiffel Tower', 'Paris', 'France', 48.8584, 2.2945],
    ['London, Trafalgar Square', 'London', 'United Kingdom', 51.508, -0.1281],
    ['London, Canary Wharf', 'London', 'United Kingdom', 51.5054, -0.0235],
    ['Berlin, Alexanderplatz', 'Berlin', 'Germany', 52.5219, 13.4132],
    ['Berlin, Charlottenburg', 'Berlin', 'Germany', 52.52, 13.295],
    ['New York, Times Square', 'New York City', 'United States', 40.758, -73.9855],
    ['New York, Prospect Park in Brooklyn', 'New York City', 'United States', 40.6602, -73.969],
    ['Tokyo, Shinjuku', 'Tokyo', 'Japan', 35.6896, 139.7006],
    ['Sydney, the Opera House', 'Sydney', 'Australia', -33.8568, 151.2153],
    ['São Paulo, Avenida Paulista', 'São Paulo', 'Brazil', -23.5614, -46.6559],
    ['Mexico City, the Zócalo', 'Mexico City', 'Mexico', 19.4326, -99.1332],
    ['Cairo, Tahrir Square', 'Cairo', 'Egypt', 30.0444, 31.2357],
    ['Nairobi, the city centre', 'Nairobi', 'Kenya', -1.2864, 36.8172],
    ['Mumbai, Chhatrapati Shivaji Terminus', 'Mumbai', 'India', 18.9398, 72.8355],
    ['Beijing, Tiananmen', 'Beijing', 'China', 39.9055, 116.3976],
    ['Buenos Aires, the Obelisco', 'Buenos Aires', 'Argentina', -34.6037, -58.3816],
    ['Moscow, Red Square', 'Moscow', 'Russian Federation', 55.7539, 37.6208],
    ['Boulogne-Billancourt, beside Paris', 'Boulogne-Billancourt', 'France', 48.8352, 2.241],
    ['Versailles', 'Versailles', 'France', 48.8049, 2.1204],
    ['Gif-sur-Yvette, a town below the large places', 'Gif-sur-Yvette', 'France', 48.7018, 2.1339],
  ])('%s is recorded as %s, %s', async (_, locality, country, latitude, longitude) => {
    await expect(webGeocoder.placemarkFromCoordinates(latitude, longitude)).resolves.toEqual([
      { street: '', subLocality: '', subAdministrativeArea: '', locality, country, postalCode: '' },
    ]);
  });

  it('gives the nearest city and its country, other parts empty', async () => {
    await expect(webGeocoder.placemarkFromCoordinates(-33.8688, 151.2093)).resolves.toEqual([
      {
        street: '',
        subLocality: '',
        subAdministrativeArea: '',
        locality: 'Sydney',
        country: 'Australia',
        postalCode: '',
      },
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
      .mockResolvedValue({
        getNearestCity: () => ({ cityName: 'Lyon', countryIso2: 'FR', countryName: 'France' }),
        largePlaces: [],
      });
    const geocoder = createWebGeocoder(load);

    await expect(geocoder.placemarkFromCoordinates(45.76, 4.84)).rejects.toThrow('chunk failed');
    await expect(geocoder.placemarkFromCoordinates(45.76, 4.84)).resolves.toMatchObject([
      { locality: 'Lyon', country: 'France' },
    ]);
    await geocoder.placemarkFromCoordinates(45.76, 4.84);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
