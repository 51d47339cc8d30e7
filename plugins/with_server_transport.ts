// Lets the phone builds speak plain HTTP to the build-time server and to nothing else.
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';
import path from 'path';

import { APP_TITLE } from '../config/app_theme';
import {
  appTransportSecurity,
  debugNetworkSecurityConfigXml,
  describeServer,
  networkSecurityConfigXml,
  refusePublicHttp,
  usesLocalNetwork,
} from './server_host';
import { writeNativeFile } from './native_files';

const CONFIG_NAME = 'network_security_config';
// The template's debug variants; their resources override main's file of the same name.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const LOCAL_NETWORK_PURPOSE = `${APP_TITLE} connects to your organisation's attendance server on this network.`;

export interface ServerTransportProps {
  baseUrl: string;
  allowPublicHttp?: boolean;
  developmentBuild?: boolean;
}

const withServerTransport: ConfigPlugin<ServerTransportProps> = (config, props) => {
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
      await writeNativeFile(
        path.join(src, 'main', 'res', 'xml', `${CONFIG_NAME}.xml`),
        networkSecurityConfigXml(baseUrl),
      );
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        await writeNativeFile(
          path.join(src, sourceSet, 'res', 'xml', `${CONFIG_NAME}.xml`),
          debugNetworkSecurityConfigXml(),
        );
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
};

export default withServerTransport;
