// npm run build:web [-- --out DIR] [--clear]
// Exports the web app for the server address in EXPO_PUBLIC_ATTENDANCE_BASE_URL (default
// http://127.0.0.1:8085) and stamps the folder with that address and a hash of the sources.
import { parseArgs } from 'node:util';

import { BASE_URL_VARIABLE, baseUrlFromEnv, BuildError, buildWeb } from './web_build';

const USAGE = `Usage: npm run build:web -- [--out DIR] [--clear]
  --out DIR   where to write the build (default dist)
  --clear     start from an empty bundler cache
The server address is read from ${BASE_URL_VARIABLE} (form http://HOST:PORT).`;

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: { out: { type: 'string' }, clear: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  try {
    const baseUrl = baseUrlFromEnv();
    console.log(`Building the web app for ${baseUrl} into ${values.out ?? 'dist'}`);
    const built = await buildWeb({ outDir: values.out ?? 'dist', baseUrl, clear: values.clear === true });
    console.log(`Web build ready in ${built.seconds.toFixed(1)} s: ${built.outDir} (server ${built.baseUrl})`);
    return 0;
  } catch (err) {
    if (!(err instanceof BuildError)) throw err;
    console.error(`build:web: ${err.message}`);
    return 1;
  }
}

void main().then((code) => (process.exitCode = code));
