// The distance between the phone and the office, and how the panel writes it.

const EARTH_RADIUS_METERS = 6378137.0;
const PI = 3.141592653589793;

// Multiplication first, so the result matches the location service's own operation bit for bit.
const toRadians = (degrees: number): number => (degrees * PI) / 180;

/** Haversine distance in metres on a sphere of the WGS 84 equatorial radius. */
export function distanceBetween(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const dLat = toRadians(endLatitude - startLatitude);
  const dLon = toRadians(endLongitude - startLongitude);
  const a =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.sin(dLon / 2) * Math.sin(dLon / 2) * Math.cos(toRadians(startLatitude)) * Math.cos(toRadians(endLatitude));
  const c = 2 * Math.asin(Math.sqrt(a));
  return EARTH_RADIUS_METERS * c;
}

/**
 * Two decimals rounded from the exact value of the double, halves away from zero.
 * toFixed does exactly that on the magnitude and puts the sign back; it only
 * switches to exponent form from 1e21 on, where every double is a whole number.
 */
export function twoDecimals(value: number): string {
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) {
    return `${BigInt(value).toString()}.00`;
  }
  return value.toFixed(2);
}

/** The number and unit of the distance line: kilometres only above 1000 m, judged on the unrounded value. */
export function formatDistance(meters: number): string {
  return meters > 1000 ? `${twoDecimals(meters / 1000)} KM` : `${twoDecimals(meters)} meters`;
}
