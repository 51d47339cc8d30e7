// Learn more: https://docs.expo.dev/guides/customizing-metro
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* values are inlined into transformed files, but Metro's cache key ignores
// them: without this a build for a new server address could ship the previous address.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

// On the web, Paper's fallback icon set is the app's own cut (src/widgets/app_icons.tsx) instead of
// the whole Material Community Icons set, whose glyph table alone is a sixth of the first bundle.
// Every icon the app draws goes through its own cut anyway; the phones keep the full set. Paper
// asks for the set under more than one name, so what the names resolve to is what is replaced.
const KIT_ICON_SET = /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]MaterialCommunityIcons\.js$/;
const APP_ICON_SET = path.join(__dirname, 'src', 'widgets', 'app_icons.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && KIT_ICON_SET.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: APP_ICON_SET };
  }
  return resolved;
};

// On the web, a module's imports are required where they are first used rather than all at the
// top: the start-up then runs only the modules that the greeting and the first page use, which on
// a slow phone's CPU is a quarter less work before the first draw. The phones keep Expo's setting.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const given = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return given;
  return { ...given, transform: { ...given.transform, inlineRequires: true } };
};

module.exports = config;
