import type { Placemark } from '../platform/types';

// The server reads the month as English whatever the phone's language, so no locale formatting here.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local date as "yyyy-MMM-dd", e.g. 2024-Mar-05. */
export function dateText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${MONTHS[date.getMonth()]}-${day}`;
}

/**
 * Six parts joined by single spaces; an empty part keeps its place, so there are always five
 * separators. KEPT: the server stores the address as sent, and every record has one shape.
 */
export function addressText(mark: Placemark): string {
  return [mark.street, mark.subLocality, mark.subAdministrativeArea, mark.locality, mark.country, mark.postalCode].join(
    ' ',
  );
}
