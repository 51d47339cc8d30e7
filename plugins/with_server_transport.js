// Lets the phone builds speak plain HTTP to the build-time server and to nothing else.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const {
  appTransportSecurity,
  debugNetworkSecurityConfigXml,
  describeServer,
  networkSecurityConfigXml,
  refusePublicHttp,
  usesLocalNetwork,
} = require('./server_host');
const { APP_TITLE } = require('../config/app_theme');

const CONFIG_NAME = 'network_security_config';
// The template's debug variants; their resources override main's file of the same name.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const LOCAL_NETWORK_PURPOSE = `${APP_TITLE} connects to your organisation's attendance server on this network.`;

/**
 * @param {import('expo/config-plugins').ExportedConfig} config
 * @param {{ baseUrl: string, allowPublicHttp?: boolean, developmentBuild?: boolean }} props
 */
function withServerTransport(config, props) {
  const { baseUrl, allowPublicHttp = false, developmentBuild = false } = props ?? {};
  if (typeof baseUrl !== 'string') throw new Error('withServerTransport needs the baseUrl option.');
  // Refusals wait for the native mods, so `expo export --platform web` is not affected.
  const check = () => refusePublicHttp(describeServer(baseUrl), allowPublicHttp);

  config = withAndroidManifest(config, (mod) => {
    check();
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    // The network security config decides; an app-wide switch would only confuse readers.
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });

  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      check();
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      await writeFile(path.join(src, 'main', 'res', 'xml', `${CONFIG_NAME}.xml`), networkSecurityConfigXml(baseUrl));
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        await writeFile(path.join(src, sourceSet, 'res', 'xml', `${CONFIG_NAME}.xml`), debugNetworkSecurityConfigXml());
      }
      return mod;
    },
  ]);

  config = withInfoPlist(config, (mod) => {
    mod.modResults.NSAppTransportSecurity = appTransportSecurity(baseUrl, { allowPublicHttp, developmentBuild });
    if (usesLocalNetwork(baseUrl)) {
      mod.modResults.NSLocalNetworkUsageDescription = LOCAL_NETWORK_PURPOSE;
    } else {
      delete mod.modResults.NSLocalNetworkUsageDescription;
    }
    return mod;
  });

  return config;
}

/** @param {string} file @param {string} text */
async function writeFile(file, text) {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(file, text);
}

module.exports = withServerTransport;
