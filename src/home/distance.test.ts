import { distanceBetween, formatDistance } from './distance';

describe('distance line', () => {
  it.each([
    [0.0, '0.00 meters'],
    [999.996, '1000.00 meters'],
    [1000.0, '1000.00 meters'],
    [1000.004, '1.00 KM'],
    [1500.0, '1.50 KM'],
    [NaN, 'NaN meters'],
    // Rounded from the exact double: 1.005 and 2.675 lie just below their halves, 0.125 is one.
    [1.005, '1.00 meters'],
    [2.675, '2.67 meters'],
    [0.125, '0.13 meters'],
    [-0.125, '-0.13 meters'],
    [1125, '1.13 KM'],
  ])('%p m reads "%s"', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });
});

describe('haversine distance', () => {
  it('is zero between equal points and one degree of arc along a meridian', () => {
    expect(distanceBetween(12.9716, 77.5946, 12.9716, 77.5946)).toBe(0);
    expect(distanceBetween(0, 0, 1, 0)).toBeCloseTo((6378137.0 * Math.PI) / 180, 6);
    expect(formatDistance(distanceBetween(0, 0, 1, 0))).toBe('111.32 KM');
  });

  it('weighs longitude by the cosine of both latitudes', () => {
    // 60 degrees north, one degree of longitude apart: about half a degree of arc.
    expect(distanceBetween(60, 10, 60, 11)).toBeCloseTo(55660.0, -1);
    expect(distanceBetween(60, 11, 60, 10)).toBe(distanceBetween(60, 10, 60, 11));
  });

  // Expected figures from the atan2 form of the haversine on a sphere of radius 6378137.0,
  // computed apart from this code. No pair is symmetric: swapping latitude and longitude, or
  // weighing by one latitude's cosine twice, moves every figure by more than a centimetre.
  it.each([
    ['across Bengaluru', [12.9716, 77.5946, 12.9352, 77.6245], 5190.4599, '5.19 KM'],
    ['to an office door', [28.6139, 77.209, 28.6141, 77.2092], 29.6256, '29.63 meters'],
    ['New Delhi to Bengaluru', [28.6139, 77.209, 12.97, 77.59], 1741918.288, '1741.92 KM'],
    ['London to New York', [51.5074, -0.1278, 40.7128, -74.006], 5576462.1226, '5576.46 KM'],
    ['Sydney to Tokyo, across the equator', [-33.8688, 151.2093, 35.6762, 139.6503], 7834585.3513, '7834.59 KM'],
  ] as const)('measures %s', (_name, [lat1, lon1, lat2, lon2], meters, line) => {
    expect(distanceBetween(lat1, lon1, lat2, lon2)).toBeCloseTo(meters, 2);
    expect(distanceBetween(lat2, lon2, lat1, lon1)).toBeCloseTo(meters, 2);
    expect(formatDistance(distanceBetween(lat1, lon1, lat2, lon2))).toBe(line);
  });
});
