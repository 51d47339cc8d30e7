import { placemark } from '../test_support/fake_platform';
import { addressText, dateText } from './attendance_text';

describe('date text', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 30), '2024-Mar-05'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-Dec-31'],
    [new Date(2026, 0, 1, 0, 0), '2026-Jan-01'],
  ])('%s gives %s', (date, text) => {
    expect(dateText(date)).toBe(text);
  });
});

describe('address text', () => {
  it.each([
    [
      'every part',
      placemark({
        street: 'MG Road',
        subLocality: 'Ashok Nagar',
        subAdministrativeArea: 'Bangalore Urban',
        locality: 'Bengaluru',
        country: 'India',
        postalCode: '560001',
      }),
      'MG Road Ashok Nagar Bangalore Urban Bengaluru India 560001',
    ],
    ['street and country only', placemark({ street: 'MG Road', country: 'India' }), 'MG Road    India '],
    ['no parts', placemark(), '     '],
  ])('from %s', (_name, mark, text) => {
    expect(addressText(mark)).toBe(text);
  });
});
