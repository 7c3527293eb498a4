// The app's native configuration: app.json, plus what depends on the kind of build.
//
// A release build (APP_VARIANT=release, or an EAS build whose profile is "production")
// must name its content server: without EXPO_PUBLIC_CONTENT_BASE_URL the app would point
// at the demo server on 127.0.0.1 over plain http, which on a phone is the phone itself.
// Release builds allow https only; plain http stays open to debug builds (the template's
// debug manifest on Android, local networking on iOS) so a developer can use the demo server.
import type { ConfigContext, ExpoConfig } from 'expo/config';

function isReleaseBuild(env: NodeJS.ProcessEnv): boolean {
  return env.APP_VARIANT === 'release' || env.EAS_BUILD_PROFILE === 'production';
}

/** Why a release build cannot be made with these settings; empty when it can. */
export function releaseProblems(env: NodeJS.ProcessEnv): string[] {
  const base = env.EXPO_PUBLIC_CONTENT_BASE_URL?.trim() ?? '';
  if (base === '') return ['EXPO_PUBLIC_CONTENT_BASE_URL is not set'];
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return [`EXPO_PUBLIC_CONTENT_BASE_URL is not a URL: ${base}`];
  }
  const problems: string[] = [];
  if (url.protocol !== 'https:')
    problems.push('EXPO_PUBLIC_CONTENT_BASE_URL must use https in a release build');
  if (!/\/api\/v6\/?$/.test(url.pathname)) problems.push('EXPO_PUBLIC_CONTENT_BASE_URL must end in /api/v6');
  return problems;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const expo = config as ExpoConfig;
  if (!isReleaseBuild(process.env)) return expo;
  const problems = releaseProblems(process.env);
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
