/**
 * Types the content-hash name pattern as a plain regular expression.
 */
export declare const HASHED_NAME: RegExp;
