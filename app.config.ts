// The app's native configuration: app.json, the main activity's configuration changes, the
// backup rules, and what depends on the kind of build.
//
// The release rule (plugins/releaseRule.js) decides for the prebuild here and for the
// JavaScript bundle in babel.config.js: a release names an https content server and talks
// https only. A prebuild with APP_VARIANT=release (or an EAS build of the "production" profile)
// is refused without such a server and writes an iOS Info.plist that allows no plain http
// at all; plain http stays open to other prebuilds (the template's debug manifest on Android,
// local networking on iOS) so a developer can use the demo server.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import withAndroidBackupRules from './plugins/withAndroidBackupRules';
import withAndroidConfigChanges from './plugins/withAndroidConfigChanges';
import { contentUrlProblems, isReleaseVariant } from './plugins/releaseRule';

export default ({ config }: ConfigContext): ExpoConfig => {
  const expo = withAndroidBackupRules(withAndroidConfigChanges(config as ExpoConfig)) as ExpoConfig;
  if (!isReleaseVariant(process.env)) return expo;
  const problems = contentUrlProblems(process.env);
  if (problems.length > 0) throw new Error(`Release build refused: ${problems.join('; ')}`);
  return {
    ...expo,
    ios: {
      ...expo.ios,
      infoPlist: {
        ...expo.ios?.infoPlist,
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
      },
    },
  };
};
