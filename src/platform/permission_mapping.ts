import { PermissionStatus, type LocationPermissionResponse } from 'expo-location';

import type { LocationPermission } from './types';

/** The parts of a foreground permission answer that decide the app's view of it. */
export type ForegroundPermissionAnswer = Pick<LocationPermissionResponse, 'status' | 'canAskAgain' | 'ios' | 'android'>;

/**
 * Maps a foreground location permission answer onto the app's four answers:
 *
 * | status                  | canAskAgain | platform detail        | answer        |
 * |-------------------------|-------------|------------------------|---------------|
 * | granted                 | any         | iOS scope 'always'     | always        |
 * | granted                 | any         | anything else          | whileInUse    |
 * | denied or undetermined  | true        |                        | denied        |
 * | denied or undetermined  | false       |                        | deniedForever |
 *
 * Android's foreground answer says nothing about background access (it carries only
 * fine/coarse accuracy) and the app never asks for background access, so a grant
 * there is whileInUse; a coarse-only grant is still a grant. The status decides,
 * not the `granted` flag: the browser can report status granted with the flag
 * false when the permission was given but the first position failed. An answer
 * that may not be asked again leaves the user no prompt, which is what "denied
 * forever" means to the caller, even while the status is still undetermined.
 */
export function toLocationPermission(answer: ForegroundPermissionAnswer): LocationPermission {
  if (answer.status === PermissionStatus.GRANTED) {
    return answer.ios?.scope === 'always' ? 'always' : 'whileInUse';
  }
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}
