const EARTH_RADIUS_M = 6378137.0;
const PI = 3.141592653589793;

function radians(degrees: number): number {
  return (degrees * PI) / 180;
}

/**
 * Haversine distance in metres on the app's sphere, but in steps of its own: it subtracts the
 * angles in radians where the app subtracts degrees, so the two can differ in the last bits.
 */
export function haversineMeters(startLat: number, startLon: number, endLat: number, endLon: number): number {
  const dLat = radians(endLat) - radians(startLat);
  const dLon = radians(endLon) - radians(startLon);
  const sinLat = Math.sin(dLat / 2);
  const sinLon = Math.sin(dLon / 2);
  const a = sinLat * sinLat + sinLon * sinLon * Math.cos(radians(startLat)) * Math.cos(radians(endLat));
  return EARTH_RADIUS_M * 2 * Math.asin(Math.sqrt(a));
}

// Plain decimal text as the app writes coordinates ("12.5", "-0.25", "5e-7").
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Degrees from coordinate text, or null when it is not a finite number within `limit`. */
export function parseDegrees(text: string, limit: 90 | 180): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || Math.abs(value) > limit) return null;
  return value;
}
