// Expo's config loader compiles this file alone; tsx compiles the TypeScript it imports (config/)
// and the config plugins named below (plugins/), which import more of it.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { APP_TITLE as APP_NAME, COLOURS } from './config/app_theme';
import { checkBaseUrl, DEFAULT_BASE_URL } from './config/base_url_check';
import type { LaunchScreenProps } from './plugins/with_launch_screen';
import type { ServerTransportProps } from './plugins/with_server_transport';

const APP_ID = 'com.zelvora.attendance';
// A development build keeps the overlay its dev client draws its menus and error screens with.
const developmentBuild = process.env.APP_VARIANT === 'development';
// Extras the native template and libraries ask for; the app needs location and the network alone.
const UNNEEDED_PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  ...(developmentBuild ? [] : ['android.permission.SYSTEM_ALERT_WINDOW']),
];
const PRIMARY_BLUE = COLOURS.primaryBlue;

// The server address is fixed at build time; refuse a malformed one before anything is bundled.
const baseUrl = checkBaseUrl(process.env.EXPO_PUBLIC_ATTENDANCE_BASE_URL ?? DEFAULT_BASE_URL);
process.env.EXPO_PUBLIC_ATTENDANCE_BASE_URL = baseUrl;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: APP_NAME,
  slug: 'attendance',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  primaryColor: PRIMARY_BLUE,
  icon: './assets/icon.png',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: APP_ID,
    buildNumber: '1',
    supportsTablet: false,
    // The stored profile (name, e-mail, mobile number, office) stays out of iCloud backups.
    infoPlist: { RCTAsyncStorageExcludeFromBackup: true },
  },
  android: {
    package: APP_ID,
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: PRIMARY_BLUE,
    },
    // No library may bring them back in when the manifests are merged.
    blockedPermissions: UNNEEDED_PERMISSIONS,
    // The stored profile (name, e-mail, mobile number, office) stays out of cloud backups.
    allowBackup: false,
  },
  web: { bundler: 'metro', output: 'single', name: APP_NAME, lang: 'en-US' },
  extra: { attendanceBaseUrl: baseUrl },
  plugins: [
    ['expo-status-bar', { style: 'light' }],
    ['expo-localization', { supportsRTL: false, forcesRTL: false, supportedLocales: ['en-US'] }],
    [
      'expo-location',
      {
        // Foreground only: the app reads the position while the attendance panel is open.
        locationWhenInUsePermission: `${APP_NAME} uses your location to show how far you are from your office and to record where you mark attendance.`,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    [
      './plugins/with_server_transport',
      {
        baseUrl,
        allowPublicHttp: process.env.ATTENDANCE_ALLOW_PUBLIC_HTTP === '1',
        // Debug builds fetch their JavaScript from the development server on the local network.
        developmentBuild,
      } satisfies ServerTransportProps,
    ],
    [
      './plugins/with_launch_screen',
      { image: './assets/splash-icon.png', backgroundColor: PRIMARY_BLUE } satisfies LaunchScreenProps,
    ],
    './plugins/with_light_ltr',
    './plugins/with_data_extraction_rules',
    './plugins/with_single_attempt',
  ],
});
