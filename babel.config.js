/**
 * Settles the Babel presets for a bundle and stops a release bundle that breaks the release rule:
 * the caller's traits decide whether it is a release, and the problems found are joined into one
 * thrown error.
 */
const { isReleaseBundle, releaseBundleProblems } = require('./plugins/releaseRule');

module.exports = function (api) {
  const caller = {
    name: api.caller((c) => c?.name),
    platform: api.caller((c) => c?.platform),
    isDev: api.caller((c) => c?.isDev),
    isServer: api.caller((c) => c?.isServer),
    projectRoot: api.caller((c) => c?.projectRoot),
  };
  // A release bundle is checked afresh when the server URL changes.
  api.cache.using(() => process.env.EXPO_PUBLIC_CONTENT_BASE_URL ?? '');
  if (isReleaseBundle(caller)) {
    const problems = releaseBundleProblems(process.env, caller.projectRoot ?? process.cwd(), caller.platform);
    if (problems.length > 0) throw new Error(`Release bundle refused: ${problems.join('; ')}`);
  }
  return { presets: ['babel-preset-expo'] };
};
