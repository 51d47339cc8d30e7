// One look whatever the phone is set to: the light theme and left-to-right layout.
// iOS gets both from the app config (UIUserInterfaceStyle, expo-localization's RTL keys);
// Android needs its theme and manifest changed, since the template follows night mode.
import { AndroidConfig, withAndroidManifest, withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

const LIGHT_THEME = 'Theme.AppCompat.Light.NoActionBar';

const withLightLtr: ConfigPlugin = (config) => {
  config = withAndroidStyles(config, (mod) => {
    const theme = mod.modResults.resources.style?.find((style) => style.$.name === 'AppTheme');
    if (!theme) throw new Error('The Android template has no AppTheme style to make light.');
    theme.$.parent = LIGHT_THEME;
    // Keeps Android 10+ from darkening the light theme on its own.
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:forceDarkAllowed',
      value: 'false',
      targetApi: '29',
    });
    return mod;
  });

  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // Native views (system dialogs, text fields) stay left to right in right-to-left locales too.
    application.$['android:supportsRtl'] = 'false';
    return mod;
  });

  return config;
};

export default withLightLtr;
