import type { ConsoleLog } from './types';

export const consoleLog: ConsoleLog = {
  log: (...values) => console.log(...values),
  unhandled: (error) => console.error('Unhandled error:', error),
};
