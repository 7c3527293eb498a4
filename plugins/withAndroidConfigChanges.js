// The configuration changes the main activity handles itself instead of being recreated.
//
// The Unity view library keeps one Unity player for the whole process and destroys it when
// the activity that holds it is destroyed; a recreated activity then gets no player at all,
// and the viewer would wait on a black screen. A font size, display size, bold text, language,
// dark mode or screen layout change must therefore reach the running activity as a
// configuration change (React Native relays it to the views) instead of recreating it. The
// list matches what a Unity export declares for its own activity, plus Android 12's bold text,
// Android 14's grammatical gender (a language setting) and wide colour gamut or HDR changes
// (colorMode).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const CONFIG_CHANGES = [
  'density',
  'colorMode',
  'fontScale',
  'fontWeightAdjustment',
  'grammaticalGender',
  'keyboard',
  'keyboardHidden',
  'layoutDirection',
  'locale',
  'mcc',
  'mnc',
  'navigation',
  'orientation',
  'screenLayout',
  'screenSize',
  'smallestScreenSize',
  'touchscreen',
  'uiMode',
];

/** Adds every change of `CONFIG_CHANGES` to the main activity's, keeping those already there. */
function withAndroidConfigChanges(config) {
  return withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    const present = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    activity.$['android:configChanges'] = [...new Set([...present, ...CONFIG_CHANGES])].join('|');
    return modConfig;
  });
}

module.exports = withAndroidConfigChanges;
module.exports.CONFIG_CHANGES = CONFIG_CHANGES;
