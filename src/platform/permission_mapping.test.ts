import { PermissionStatus } from 'expo-location';

import { toLocationPermission, type ForegroundPermissionAnswer } from './permission_mapping';
import type { LocationPermission } from './types';

const { GRANTED, DENIED, UNDETERMINED } = PermissionStatus;

describe('toLocationPermission', () => {
  const cases: [string, ForegroundPermissionAnswer, LocationPermission][] = [
    [
      'iOS granted always',
      { status: GRANTED, canAskAgain: true, ios: { scope: 'always', accuracy: 'full' } },
      'always',
    ],
    [
      'iOS granted when in use',
      { status: GRANTED, canAskAgain: true, ios: { scope: 'whenInUse', accuracy: 'full' } },
      'whileInUse',
    ],
    [
      'iOS granted with reduced accuracy',
      { status: GRANTED, canAskAgain: true, ios: { scope: 'whenInUse', accuracy: 'reduced' } },
      'whileInUse',
    ],
    ['Android granted fine', { status: GRANTED, canAskAgain: true, android: { accuracy: 'fine' } }, 'whileInUse'],
    [
      'Android granted coarse only',
      { status: GRANTED, canAskAgain: true, android: { accuracy: 'coarse' } },
      'whileInUse',
    ],
    ['browser granted', { status: GRANTED, canAskAgain: true }, 'whileInUse'],
    ['granted, cannot ask again', { status: GRANTED, canAskAgain: false, android: { accuracy: 'fine' } }, 'whileInUse'],
    ['denied, may ask again', { status: DENIED, canAskAgain: true, android: { accuracy: 'none' } }, 'denied'],
    ['denied for good', { status: DENIED, canAskAgain: false, android: { accuracy: 'none' } }, 'deniedForever'],
    [
      'iOS denied in settings',
      { status: DENIED, canAskAgain: false, ios: { scope: 'none', accuracy: 'full' } },
      'deniedForever',
    ],
    ['never asked', { status: UNDETERMINED, canAskAgain: true, ios: { scope: 'none', accuracy: 'full' } }, 'denied'],
    ['undetermined without a prompt left', { status: UNDETERMINED, canAskAgain: false }, 'deniedForever'],
  ];

  it.each(cases)('%s', (_name, answer, expected) => {
    expect(toLocationPermission(answer)).toBe(expected);
  });
});
