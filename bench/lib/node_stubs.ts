// Importing this module first lets app modules load under plain Node: the
// phone and UI packages they import (React Native, Paper, navigation, Expo,
// AsyncStorage) resolve to one inert stub. Benchmarks that use it never draw
// and hand the app fake phone services, so nothing reaches a stub at run time.
//
// Node 20's module.register hooks do not see require(), and tsx loads this
// CommonJS package's .ts files through require(); so the hook sits on
// CommonJS resolution, in front of tsx's own.
import Module from 'node:module';
import path from 'node:path';

const STUB = path.join(__dirname, 'native_stub.ts');
const STUBBED = /^(?:react-native(?:$|[-/])|@react-native(?:-[^/]+)?\/|@react-navigation\/|expo(?:$|[-/])|@expo\/)/;

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleInternals = Module as unknown as { _resolveFilename: Resolve };
const resolve = moduleInternals._resolveFilename;

moduleInternals._resolveFilename = function (request: string, ...rest: unknown[]): string {
  return STUBBED.test(request) ? STUB : resolve.call(this, request, ...rest);
};
