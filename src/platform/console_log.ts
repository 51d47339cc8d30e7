import type { ConsoleLog } from './types';

// A reply can be megabytes long; the log keeps its head, not the whole flood.
const MAX_LOGGED_TEXT = 10_000;

export function capText(value: unknown): unknown {
  if (typeof value !== 'string' || value.length <= MAX_LOGGED_TEXT) return value;
  return `${value.slice(0, MAX_LOGGED_TEXT)}… (${value.length - MAX_LOGGED_TEXT} more characters)`;
}

export const consoleLog: ConsoleLog = {
  log: (...values) => console.log(...values.map(capText)),
  unhandled: (error) => console.error('Unhandled error:', error),
};
