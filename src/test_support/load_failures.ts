/**
 * How many tries in a row a load fails before it works, or that it never does (then five tries
 * are made): the cases for what a failed load leaves a caller with.
 */
export const LOAD_FAILURES: [how: string, failures: number, comesUp: boolean][] = [
  ['twice', 2, true],
  ['three times', 3, true],
  ['every time', 5, false],
];
