/** Keys of the profile store, as stored on the phone; a key outside this set does not compile. */
export const PrefKeys = {
  // KEPT: spelled as phones already signed in have it stored; renaming it would sign everyone out.
  isLogedin: 'isLogedin',
  empcode: 'empcode',
  empname: 'empname',
  mobileno: 'mobileno',
  emailid: 'emailid',
  loccode: 'loccode',
  LONGITUDE: 'LONGITUDE',
  LATITUDE: 'LATITUDE',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];
