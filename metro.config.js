// The Expo defaults, with two changes for the browser build's first download:
// - ES module imports stay visible to the bundler, so the export's tree shaking can drop
//   the parts of libraries the app never calls;
// - the gesture library's optional link to the animation library goes to a stand-in that the
//   detail screens fill on demand (src/platform/reanimatedForGestures.ts), so the animation
//   library loads with those screens instead of with the app.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = defaultTransformOptions
    ? await defaultTransformOptions(entryPoints, options, getDependenciesOf)
    : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, experimentalImportSupport: true } };
};

const GESTURE_LINK = `${path.sep}react-native-gesture-handler${path.sep}`;
const STAND_IN = path.join(__dirname, 'src', 'platform', 'reanimatedForGestures.ts');
const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    context.originModulePath.includes(GESTURE_LINK)
  )
    return { type: 'sourceFile', filePath: STAND_IN };
  return (defaultResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The transform cache follows the release settings. Expo inlines EXPO_PUBLIC_* values while it
// transforms each file and Metro's cache is not keyed by them (with CI set, `export:embed`
// keeps the cache despite --reset-cache), so a bundle could otherwise carry the content server
// URL of an earlier build and skip the release rule's check in babel.config.js.
config.cacheVersion = [
  config.cacheVersion ?? '',
  process.env.EXPO_PUBLIC_CONTENT_BASE_URL ?? '',
  process.env.APP_VARIANT ?? '',
].join('|');

module.exports = config;
