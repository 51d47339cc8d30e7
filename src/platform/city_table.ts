// The offline city table as a chunk of its own name, so that the web build can tell it apart:
// the service worker caches it on first use instead of with the app. The large places go with it.
import type { LargePlace } from './geocoder.web';
import places from './large_places.json';

// The package's ES build default-imports a CommonJS dependency that has no default
// export, which only Node's own loader tolerates; its CommonJS build runs anywhere.
// @ts-expect-error the CommonJS build is not listed in the package's exports
export { getNearestCity } from 'offline-geocode-city/dist/index.cjs.js';

// JSON reads as arrays of strings and numbers; the rows have the one shape that the script writes.
export const largePlaces = places as unknown as readonly LargePlace[];
