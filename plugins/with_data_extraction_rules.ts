// Android 12 and later move an app's data to a new phone in a device-to-device transfer even
// when allowBackup is false; only data extraction rules keep files out of it. The profile store
// (the employee's name, e-mail, mobile number and office) stays on the phone it was signed in on.
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import path from 'path';

import { writeNativeFile } from './native_files';

const RULES = 'data_extraction_rules';
// The profile store's SQLite database: AsyncStorage's own name, and the one its newer storage
// takes when switched on, each with the files SQLite keeps beside it.
const STORE_FILES = ['RKStorage', 'AsyncStorage'].flatMap((name) =>
  ['', '-journal', '-wal', '-shm'].map((suffix) => name + suffix),
);

function rulesXml(): string {
  const excludes = STORE_FILES.map((file) => `    <exclude domain="database" path="${file}" />`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes}
  </cloud-backup>
  <device-transfer>
${excludes}
  </device-transfer>
</data-extraction-rules>
`;
}

const withDataExtractionRules: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    return mod;
  });

  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml', `${RULES}.xml`);
      await writeNativeFile(file, rulesXml());
      return mod;
    },
  ]);

  return config;
};

export default withDataExtractionRules;
