import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkBaseUrl, DEFAULT_BASE_URL } = require('./config/base_url_check');

// The server address is fixed at build time; refuse a malformed one before anything is bundled.
const baseUrl = checkBaseUrl(process.env.EXPO_PUBLIC_ATTENDANCE_BASE_URL ?? DEFAULT_BASE_URL);
process.env.EXPO_PUBLIC_ATTENDANCE_BASE_URL = baseUrl;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Welcome to TELKA',
  slug: 'attendance',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  web: { bundler: 'metro', output: 'single', name: 'Welcome to TELKA', lang: 'en-US' },
  extra: { attendanceBaseUrl: baseUrl, supportsRTL: false, forcesRTL: false },
  plugins: ['expo-localization'],
});
