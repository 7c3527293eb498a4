// The one release rule, used where each build decides: `app.config.ts` at prebuild and
// `babel.config.js` when Metro bundles the JavaScript.
//
// A build is a release when it is prebuilt with APP_VARIANT=release (or an EAS build of the
// "production" profile), and whenever its JavaScript is bundled for a phone without
// development mode: that is what Gradle's release variant (`bundleRelease`, `assembleRelease`)
// and Xcode's Release configuration do, whatever the prebuild was. A release
//   - names its content server: EXPO_PUBLIC_CONTENT_BASE_URL is https and ends in /api/v6
//     (without it the app would fall back to the demo server on 127.0.0.1 over plain http,
//     which on a phone is the phone itself, and show an empty app);
//   - talks https only: the Android release manifest refuses cleartext, and the iOS Info.plist
//     allows neither arbitrary nor local plain http loads (a prebuild with APP_VARIANT=release
//     writes that).
// Each step refuses to go on when one of these fails, so no release is made half right.
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

/** True when the prebuild is for a release. */
function isReleaseVariant(env) {
  return env.APP_VARIANT === 'release' || env.EAS_BUILD_PROFILE === 'production';
}

/** Why the content server URL cannot go into a release; empty when it can. */
function contentUrlProblems(env) {
  const base = (env.EXPO_PUBLIC_CONTENT_BASE_URL ?? '').trim();
  if (base === '') return ['EXPO_PUBLIC_CONTENT_BASE_URL is not set'];
  let url;
  try {
    url = new URL(base);
  } catch {
    return [`EXPO_PUBLIC_CONTENT_BASE_URL is not a URL: ${base}`];
  }
  const problems = [];
  if (url.protocol !== 'https:')
    problems.push('EXPO_PUBLIC_CONTENT_BASE_URL must use https in a release build');
  if (!/\/api\/v6\/?$/.test(url.pathname)) problems.push('EXPO_PUBLIC_CONTENT_BASE_URL must end in /api/v6');
  return problems;
}

/** True for Metro bundling the app's JavaScript for a phone without development mode. */
function isReleaseBundle({ name, platform, isDev, isServer }) {
  return name === 'metro' && (platform === 'android' || platform === 'ios') && isDev === false && !isServer;
}

/** Why the generated native project of `platform` would let a release talk plain http. */
function nativeProjectProblems(projectRoot, platform) {
  if (platform === 'android') {
    const manifest = join(projectRoot, 'android/app/src/main/AndroidManifest.xml');
    if (existsSync(manifest) && /usesCleartextTraffic="true"/.test(readFileSync(manifest, 'utf8')))
      return ['the Android release manifest allows plain http'];
    return [];
  }
  const iosDir = join(projectRoot, 'ios');
  if (!existsSync(iosDir)) return [];
  const plist = require('@expo/plist').default;
  for (const name of readdirSync(iosDir)) {
    const path = join(iosDir, name, 'Info.plist');
    if (!existsSync(path)) continue;
    const ats = plist.parse(readFileSync(path, 'utf8')).NSAppTransportSecurity ?? {};
    if (ats.NSAllowsArbitraryLoads === true || ats.NSAllowsLocalNetworking === true)
      return [`ios/${name}/Info.plist allows plain http: prebuild with APP_VARIANT=release`];
  }
  return [];
}

/** Why a release bundle for `platform` cannot be made; empty when it can. */
function releaseBundleProblems(env, projectRoot, platform) {
  return [...contentUrlProblems(env), ...nativeProjectProblems(projectRoot, platform)];
}

module.exports = {
  contentUrlProblems,
  isReleaseBundle,
  isReleaseVariant,
  nativeProjectProblems,
  releaseBundleProblems,
};
