// `npm run check:native`: generates the Android and iOS projects in a temporary copy of the
// app (`expo prebuild`, offline) and checks what a phone build depends on: the permissions
// the app asks for and no others, the usage texts, portrait only, the permissions pods,
// the main activity's configuration changes, the Unity library and export, the Unity view
// registered as a Fabric component by the iOS codegen, the file library of the phone
// adapters (and no other), the launcher icons, and the release rule: neither a release
// prebuild nor a release bundle is made without an https content server. The working tree
// is never touched.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';
import { PNG } from 'pngjs';

const ROOT = join(__dirname, '..');
/** Generated or local-only folders that the copy leaves out. */
const LEFT_OUT = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'unity']);

/** What the app uses; anything else in the manifest is a fault. */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/** Only Android 12 and older have a storage permission to grant. */
const UP_TO_ANDROID_12 = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const IOS_USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];
const IOS_PERMISSION_PODS = ['Camera', 'Microphone', 'PhotoLibrary', 'PhotoLibraryAddOnly'];
const STORAGE_ROOT_LIBRARY = '@dr.pogodin/react-native-fs';
/**
 * Changes that must not recreate the main activity: a recreated activity loses the one Unity
 * player of the process (font size, display size, language, layout direction, dark mode,
 * screen layout and size).
 */
const UNITY_CONFIG_CHANGES = [
  'colorMode',
  'grammaticalGender',
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
  'uiMode',
  'screenLayout',
  'smallestScreenSize',
];
/** Where the Unity exports go (see the README); the check reads them in the working tree. */
const UNITY_ANDROID_EXPORT = 'unity/builds/android/unityLibrary';
/**
 * Either form will do: checkIos reports a missing export only when neither path exists.
 */
const UNITY_IOS_EXPORTS = [
  'unity/builds/ios/UnityFramework.framework',
  'unity/builds/ios/UnityFramework.xcframework',
];
/** The phone adapters, which must reach files only through the storage-root library. */
const PHONE_ADAPTERS = 'src/platform/native';
/**
 * Has to satisfy contentUrlProblems itself (https, path ending in /api/v6), so that a refusal in a
 * test using it comes from another rule. The finished bundle is also searched for this exact text.
 */
const TEST_CONTENT_URL = 'https://content.example/api/v6';

/**
 * Filled by check alone; main counts the entries with ok false to choose the exit code.
 */
const results: { ok: boolean; what: string; detail?: string }[] = [];
/** What the check could not look at here, said plainly instead of passing. */
const notChecked: string[] = [];

/**
 * Records a failure instead of throwing, so one run reports every fault it reaches. The detail is
 * printed only on failure, so callers can build it without caring how it reads after a pass.
 */
function check(what: string, ok: boolean, detail?: string): void {
  results.push({ ok, what, detail });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${!ok && detail ? `\n     ${detail}` : ''}`);
}

/**
 * A part of the build this machine lacks. With REQUIRE_UNITY_EXPORT=1 (a release machine) it
 * fails; otherwise it is reported as not checked, never as passed.
 */
function missing(what: string): void {
  if (process.env.REQUIRE_UNITY_EXPORT === '1') {
    // Going through check puts the gap among the results, which turns the exit code to 1; an entry
    // in notChecked leaves the exit code alone.
    check(what, false, 'REQUIRE_UNITY_EXPORT=1');
    return;
  }
  notChecked.push(what);
  console.log(`MISSING ${what}`);
}

/**
 * Returns a new temporary folder that the caller has to delete; main does so in its finally block.
 */
function copyApp(): string {
  const copy = mkdtempSync(join(tmpdir(), 'native-build-'));
  for (const name of readdirSync(ROOT)) {
    // Only top-level names are compared, so a nested folder called android or ios, inside src for
    // example, is still copied.
    if (LEFT_OUT.has(name)) continue;
    cpSync(join(ROOT, name), join(copy, name), {
      recursive: true,
      // Refusing a folder here also skips everything below it. join gives the separator of the
      // machine's own platform, which the source paths use too.
      filter: (source) => !source.includes(`${join('e2e', '.out')}`),
    });
  }
  // A link spares copying or installing the packages. Deleting the copy later removes the link,
  // not the folder it points to.
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

/**
 * Hands back the status and both output streams instead of throwing, because several checks expect
 * the command to fail. The caller's env is spread last, so an empty string there overrides a value
 * inherited from the shell.
 */
function expo(cwd: string, args: string[], env: Record<string, string> = {}) {
  return spawnSync('npx', ['expo', ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
}

/**
 * A missing file reads as empty text, so a check that looks for a pattern fails with its own
 * message instead of ending the run with an exception.
 */
function read(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** The mean brightness (0–255) of a PNG's visible pixels. */
function meanBrightness(path: string): number {
  const png = PNG.sync.read(readFileSync(path));
  let sum = 0;
  let weight = 0;
  // Four bytes a pixel: red, green, blue, alpha. Each pixel counts by its opacity: one opaque
  // white pixel and one half-transparent black one give 255 / 1.5 = 170. The colour weights add up
  // to 1, which keeps the result within 0–255.
  for (let i = 0; i < png.data.length; i += 4) {
    const alpha = png.data[i + 3] / 255;
    sum += alpha * (0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2]);
    weight += alpha;
  }
  // A fully transparent picture has no weight to divide by; 255 makes it fail the near-white test.
  return weight > 0 ? sum / weight : 255;
}

/**
 * Takes #RRGGBB only and reads the pairs at 1, 3 and 5: #965EFF is 150, 94, 255, which gives about
 * 129. A three-digit colour would leave the last pair empty and yield NaN.
 */
function brightnessOfHex(color: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(color.slice(at, at + 2), 16));
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/**
 * Auto Backup must leave out the storage root (the external files directory, where the
 * packages are), on Android 11 and older (fullBackupContent) and on 12 and later
 * (dataExtractionRules, for the cloud backup and for a device-to-device transfer).
 */
function checkBackupRules(copy: string, manifest: string): void {
  const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
  const rulesFile = (attribute: string) => {
    const name = new RegExp(`android:${attribute}="@xml/([^"]+)"`).exec(application)?.[1];
    return name ? read(join(copy, `android/app/src/main/res/xml/${name}.xml`)) : '';
  };
  const excludesRoot = (xml: string) => /<exclude domain="external" path="\."\s*\/>/.test(xml);
  const backup = rulesFile('fullBackupContent');
  check(
    'Android 11 and older leave the packages out of the backup (fullBackupContent excludes the external files dir)',
    excludesRoot(backup),
    backup || 'no fullBackupContent rules',
  );
  const extraction = rulesFile('dataExtractionRules');
  const section = (name: string) => new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(extraction)?.[1] ?? '';
  check(
    'Android 12 and later leave the packages out of cloud backups and device transfers (dataExtractionRules)',
    excludesRoot(section('cloud-backup')) && excludesRoot(section('device-transfer')),
    extraction || 'no dataExtractionRules',
  );
}

/** Above this an icon reads as a white tile on a light launcher. */
const NEAR_WHITE = 225;

function checkAndroid(copy: string): void {
  const manifest = read(join(copy, 'android/app/src/main/AndroidManifest.xml'));
  const declared = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)]
    .map(([, attributes]) => attributes)
    .filter((attributes) => !attributes.includes('tools:node="remove"'));
  const names = declared.map((attributes) => /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '').sort();
  check(
    'Android asks for exactly the permissions the app uses',
    JSON.stringify(names) === JSON.stringify(ANDROID_PERMISSIONS),
    `declared: ${names.join(', ')}`,
  );
  for (const permission of UP_TO_ANDROID_12) {
    const attributes = declared.find((entry) => entry.includes(`"${permission}"`)) ?? '';
    check(
      `${permission} only up to Android 12`,
      attributes.includes('android:maxSdkVersion="32"'),
      attributes,
    );
  }
  check('Android activity is portrait only', /android:screenOrientation="portrait"/.test(manifest));
  const mainActivity = /<activity [^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  const configChanges = (/android:configChanges="([^"]*)"/.exec(mainActivity)?.[1] ?? '').split('|');
  const unhandled = UNITY_CONFIG_CHANGES.filter((change) => !configChanges.includes(change));
  check(
    'the main activity handles the changes that would destroy the Unity player',
    unhandled.length === 0,
    `not in android:configChanges: ${unhandled.join(', ')}`,
  );
  checkBackupRules(copy, manifest);
  check('release manifest does not allow plain http', !/usesCleartextTraffic="true"/.test(manifest));
  check(
    'debug manifest allows plain http (the demo server)',
    /usesCleartextTraffic="true"/.test(read(join(copy, 'android/app/src/debug/AndroidManifest.xml'))),
  );
  check(
    'settings.gradle includes the Unity export as :unityLibrary',
    /include ':unityLibrary'/.test(read(join(copy, 'android/settings.gradle'))),
  );
  if (!existsSync(join(ROOT, UNITY_ANDROID_EXPORT, 'build.gradle'))) {
    missing(
      `no Unity export at ${UNITY_ANDROID_EXPORT}: settings.gradle names it, and an Android build fails until the Unity project is exported there`,
    );
  }
  const unityGradle = read(join(copy, 'node_modules/@azesmway/react-native-unity/android/build.gradle'));
  check(
    'the Unity view library builds without jcenter()',
    unityGradle !== '' && !/jcenter\(\)/.test(unityGradle),
  );

  const res = join(copy, 'android/app/src/main/res');
  const densities = existsSync(res) ? readdirSync(res).filter((name) => name.startsWith('mipmap-')) : [];
  const launcherFiles = densities.flatMap((dir) =>
    readdirSync(join(res, dir))
      .filter((name) => name.startsWith('ic_launcher'))
      .map((name) => join(res, dir, name)),
  );
  check(
    'Android launcher icons are generated for every density',
    densities.length >= 5 && launcherFiles.every((file) => statSync(file).size > 200),
    `${launcherFiles.length} files in ${densities.join(', ')}`,
  );
  const adaptive = read(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
  check('Android icon is adaptive', /<foreground/.test(adaptive) && /<background/.test(adaptive));
  const background = /<color name="iconBackground">(#[0-9A-Fa-f]{6})<\/color>/.exec(
    read(join(res, 'values/colors.xml')),
  )?.[1];
  check(
    'Android icon background is the accent colour',
    background?.toUpperCase() === '#965EFF' && brightnessOfHex(background) < NEAR_WHITE,
    `background: ${background}`,
  );
}

function checkIos(copy: string): void {
  const iosDir = join(copy, 'ios');
  // The app's folder is recognised by its Info.plist, so the check does not depend on the app's
  // name.
  const appDir = existsSync(iosDir)
    ? readdirSync(iosDir).find((name) => existsSync(join(iosDir, name, 'Info.plist')))
    : undefined;
  // The remaining checks all read below this folder, so its absence is reported as one failure.
  if (!appDir) {
    check('iOS project generated', false);
    return;
  }
  const info = plist.parse(read(join(iosDir, appDir, 'Info.plist'))) as Record<string, unknown>;
  for (const key of IOS_USAGE_TEXTS) {
    const text = info[key];
    check(`Info.plist ${key}`, typeof text === 'string' && text.length > 20, String(text));
  }
  // Compares the whole list, so a second orientation beside portrait fails, and so does a missing
  // key.
  check(
    'iOS is portrait only',
    JSON.stringify(info.UISupportedInterfaceOrientations) ===
      JSON.stringify(['UIInterfaceOrientationPortrait']),
    JSON.stringify(info.UISupportedInterfaceOrientations),
  );
  const podfile = read(join(iosDir, 'Podfile'));
  const pods = /setup_permissions\(\[([^\]]*)\]\)/.exec(podfile)?.[1] ?? '';
  // Both sides are sorted because the order in the Podfile does not matter; the constant is copied
  // first, since sort changes an array in place.
  const listed = [...pods.matchAll(/'([^']+)'/g)].map(([, name]) => name).sort();
  check(
    'Podfile sets up the camera, microphone and photo library permissions',
    JSON.stringify(listed) === JSON.stringify([...IOS_PERMISSION_PODS].sort()),
    `setup_permissions: ${listed.join(', ')}`,
  );
  if (!UNITY_IOS_EXPORTS.some((path) => existsSync(join(ROOT, path)))) {
    missing(
      `no Unity export at ${UNITY_IOS_EXPORTS.join(' or ')}: the Unity view pod has no UnityFramework to link, and an iOS build fails`,
    );
  }
  const iconSet = join(iosDir, appDir, 'Images.xcassets/AppIcon.appiconset');
  const icon = existsSync(iconSet) ? readdirSync(iconSet).find((name) => name.endsWith('.png')) : undefined;
  // Without a PNG the brightness is set to 255, so the printed detail still has a number to show.
  const brightness = icon ? meanBrightness(join(iconSet, icon)) : 255;
  check(
    'iOS app icon present and not near-white',
    icon !== undefined && brightness < NEAR_WHITE,
    `brightness ${brightness.toFixed(0)}`,
  );
}

function checkLinking(copy: string): void {
  for (const os of ['android', 'ios']) {
    // Unlike the expo helper, execFileSync throws when the command fails; that ends the run, after
    // main's finally block has deleted the copy.
    const output = execFileSync(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', os, '--json'],
      {
        cwd: copy,
        encoding: 'utf8',
      },
    );
    const dependencies = Object.keys((JSON.parse(output) as { dependencies?: object }).dependencies ?? {});
    check(
      `${os} links the storage-root library (${STORAGE_ROOT_LIBRARY})`,
      dependencies.includes(STORAGE_ROOT_LIBRARY),
    );
    check(`${os} links the Unity view library`, dependencies.includes('@azesmway/react-native-unity'));
  }
}

/** The iOS codegen as `pod install` runs it, into the copy; the Fabric component list it writes. */
function checkIosCodegen(copy: string): void {
  // Written inside the copy, so it disappears with it.
  const output = join(copy, 'ios-codegen');
  const run = spawnSync(
    'node',
    [
      join(copy, 'node_modules/react-native/scripts/generate-codegen-artifacts.js'),
      '--path',
      copy,
      '--targetPlatform',
      'ios',
      '--outputPath',
      output,
    ],
    { cwd: copy, encoding: 'utf8' },
  );
  const provider = read(join(output, 'build/generated/ios/ReactCodegen/RCTThirdPartyComponentsProvider.mm'));
  // The status is tested as well as the text, and it chooses the detail: a failed run shows the
  // end of its own output, a finished one names the missing registration.
  check(
    'the iOS codegen registers the Unity view as a Fabric component (RNUnityView)',
    run.status === 0 && /@"RNUnityView": NSClassFromString\(@"RNUnityView"\)/.test(provider),
    run.status === 0
      ? 'RCTThirdPartyComponentsProvider.mm does not list RNUnityView: the library\'s codegenConfig needs "ios.componentProvider" (patches/)'
      : (run.stderr || run.stdout).slice(-400),
  );
}

/** The phone adapters' sources: one file library, and transfers that always end. */
function checkPhoneAdapters(): void {
  const dir = join(ROOT, PHONE_ADAPTERS);
  // Tests and files whose names start with "fake" are left out, so they may use another file
  // library.
  const sources = readdirSync(dir).filter(
    (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.startsWith('fake'),
  );
  // The package patterns have no closing quote, so a subpath such as 'expo-file-system/legacy' is
  // caught too.
  const users = sources.filter((name) =>
    /from 'expo-file-system|require\('expo-file-system|\bDirectory\.create|new Directory\(/.test(
      read(join(dir, name)),
    ),
  );
  check(
    `the phone adapters reach files through ${STORAGE_ROOT_LIBRARY} only (no expo-file-system, which refuses new folders in Android's external files dir)`,
    users.length === 0,
    `expo-file-system in ${users.join(', ')}`,
  );
  const http = read(join(dir, 'http.ts'));
  // Cuts out the call's text up to the first closing line indented by exactly four spaces. If the
  // call is reformatted to another depth the text is empty, and both download checks fail though
  // the code may be right.
  const download = /downloadFile\(\{[\s\S]*?\n {4}\}\);/.exec(http)?.[0] ?? '';
  check(
    'the phone download passes a resumable handler (iOS reports a drop with resume data to it alone)',
    /\bresumable:/.test(download),
  );
  // The watchdog is the shared transfer's (runTransfer) or the adapter's own.
  const shared = read(join(ROOT, 'src/platform/resumableTransfer.ts'));
  // Follows whichever file holds the timer. The limit is matched as source text, so 30000 without
  // the underscore would fail.
  const watchdog = /\brunTransfer\(/.test(http)
    ? /STALL_LIMIT_MS = 30_000/.test(shared) && /setTimeout\(/.test(shared)
    : /STALL_LIMIT_MS = 30_000/.test(http) && /setTimeout\(/.test(http);
  check(
    'the phone download has a no-byte watchdog of 30 s and a progress interval',
    watchdog && /\bprogressInterval:/.test(download),
  );
}

/** Bundles the JavaScript as Gradle's release variant and Xcode's Release configuration do. */
function releaseBundle(copy: string, platform: 'android' | 'ios', contentUrl: string) {
  const out = join(copy, `release-${platform}`);
  // With --dev false and a phone platform, this is what isReleaseBundle recognises as a release.
  // APP_VARIANT is emptied so that a value in the shell cannot make the build a release variant.
  const run = expo(
    copy,
    [
      'export:embed',
      '--platform',
      platform,
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      join(out, `index.${platform}.bundle`),
      '--assets-dest',
      out,
    ],
    { EXPO_PUBLIC_CONTENT_BASE_URL: contentUrl, APP_VARIANT: '' },
  );
  // The bundle text is empty when the build was refused and wrote no file.
  return { ...run, bundle: read(join(out, `index.${platform}.bundle`)) };
}

/** A release bundle is refused without an https content server, whatever the prebuild was. */
function checkReleaseBundles(copy: string): void {
  mkdirSync(join(copy, 'release-android'), { recursive: true });
  mkdirSync(join(copy, 'release-ios'), { recursive: true });
  // An empty value, not an omitted one: leaving it out would let a URL set in the shell through.
  // contentUrlProblems treats blank as not set.
  const without = releaseBundle(copy, 'android', '');
  check(
    'an Android release bundle (bundleRelease) without EXPO_PUBLIC_CONTENT_BASE_URL is refused',
    without.status !== 0 &&
      /Release bundle refused: EXPO_PUBLIC_CONTENT_BASE_URL is not set/.test(without.stderr + without.stdout),
    `status ${without.status}`,
  );
  // The path is a valid one, so the protocol is the only fault in this URL. The message is matched
  // too, since a non-zero status alone could come from an unrelated error.
  const plain = releaseBundle(copy, 'android', 'http://127.0.0.1:8787/api/v6');
  check(
    'an Android release bundle over plain http is refused',
    plain.status !== 0 && /must use https/.test(plain.stderr + plain.stdout),
    `status ${plain.status}`,
  );
  // The URL is in order here, so the refusal has to come from nativeProjectProblems reading the
  // iOS project that main's prebuild left in the copy. Without that project there would be nothing
  // to refuse.
  const iosDev = releaseBundle(copy, 'ios', TEST_CONTENT_URL);
  check(
    'an iOS release bundle of a project prebuilt without APP_VARIANT=release (local plain http allowed) is refused',
    iosDev.status !== 0 && /Info\.plist allows plain http/.test(iosDev.stderr + iosDev.stdout),
    `status ${iosDev.status}`,
  );
  // Earlier bundles ran in the same copy with other URLs; finding this one in the output shows
  // that no stale transform was reused.
  const https = releaseBundle(copy, 'android', TEST_CONTENT_URL);
  check(
    'an Android release bundle with an https content server is made and carries its URL',
    https.status === 0 && https.bundle.includes(TEST_CONTENT_URL),
    (https.stderr || https.stdout).slice(-400),
  );
}

/**
 * Evaluates the app's configuration without generating a project, so it can run even when the
 * prebuild failed.
 */
function checkReleaseGate(copy: string): void {
  const without = expo(copy, ['config', '--type', 'public', '--json'], {
    APP_VARIANT: 'release',
    EXPO_PUBLIC_CONTENT_BASE_URL: '',
  });
  check(
    'a release build without EXPO_PUBLIC_CONTENT_BASE_URL is refused',
    without.status !== 0 && /EXPO_PUBLIC_CONTENT_BASE_URL/.test(without.stderr + without.stdout),
  );
  const plain = expo(copy, ['config', '--type', 'public', '--json'], {
    APP_VARIANT: 'release',
    EXPO_PUBLIC_CONTENT_BASE_URL: 'http://127.0.0.1:8787/api/v6',
  });
  check('a release build over plain http is refused', plain.status !== 0);
  const https = expo(copy, ['config', '--type', 'public', '--json'], {
    APP_VARIANT: 'release',
    EXPO_PUBLIC_CONTENT_BASE_URL: 'https://content.example/api/v6',
  });
  // The output is parsed only after success, since a refused run need not print JSON.
  const ats =
    https.status === 0 ? (JSON.parse(https.stdout) as { ios?: { infoPlist?: Record<string, unknown> } }) : {};
  // Compared as text, so both keys must be present, false and in this order, with no others beside
  // them.
  check(
    'a release build with an https content server is made, without local plain http on iOS',
    https.status === 0 &&
      JSON.stringify(ats.ios?.infoPlist?.NSAppTransportSecurity) ===
        JSON.stringify({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false }),
    https.stderr.slice(0, 400),
  );
}

function main(): void {
  const copy = copyApp();
  try {
    const prebuild = expo(copy, ['prebuild', '--no-install', '--clean', '--platform', 'all']);
    check(
      'expo prebuild for android and ios',
      prebuild.status === 0,
      (prebuild.stderr || prebuild.stdout).slice(-800),
    );
    // These two read the generated projects; after a failed prebuild they would only repeat that
    // failure many times over.
    if (prebuild.status === 0) {
      checkAndroid(copy);
      checkIos(copy);
    }
    checkLinking(copy);
    checkIosCodegen(copy);
    checkPhoneAdapters();
    checkReleaseGate(copy);
    // Needs the generated projects as well, the iOS one above all, and bundles the app several
    // times, so it comes last.
    if (prebuild.status === 0) checkReleaseBundles(copy);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
  const failed = results.filter((result) => !result.ok).length;
  const unchecked =
    notChecked.length > 0 ? `; ${notChecked.length} not checked (MISSING above: no Unity export here)` : '';
  console.log(
    failed === 0
      ? `native build check: all ${results.length} passed${unchecked}`
      : `native build check: ${failed} failed${unchecked}`,
  );
  // Stands after the finally block because process.exit ends the process at once, and the copy
  // would stay behind. Parts listed as not checked do not change the code.
  process.exit(failed === 0 ? 0 : 1);
}

main();
