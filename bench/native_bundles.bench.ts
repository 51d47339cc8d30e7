// The phone bundles as a release build ships them (Hermes bytecode): raw and gzip size of the
// Android and iOS bundle, and how long each export took (both run side by side).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundleSizes, exportNativeBundle, NATIVE_PLATFORMS } from '../scripts/native_bundles';
import { report, watchdog } from './lib/report';

watchdog(280);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-native-'));
try {
  const bundles = await Promise.all(
    NATIVE_PLATFORMS.map((platform) => exportNativeBundle(platform, { outDir: path.join(work, platform) })),
  );
  for (const bundle of bundles) {
    const { raw, gzip } = bundleSizes(bundle);
    const name = path.basename(bundle.file);
    report({
      figure: `${bundle.platform} bundle (${name.slice(-4)}, Hermes bytecode), raw`,
      value: raw / 1024,
      unit: 'KiB',
    });
    report({ figure: `${bundle.platform} bundle, gzip`, value: gzip / 1024, unit: 'KiB' });
    report({
      figure: `${bundle.platform} export, offline, warm bundler cache`,
      value: bundle.seconds,
      unit: 's',
      informative: true,
    });
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
