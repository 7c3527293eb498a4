// `npm run check:native`: generates the Android and iOS projects in a temporary copy of the
// app (`expo prebuild`, offline) and checks what a phone build depends on: the permissions
// the app asks for and no others, the usage texts, portrait only, the permissions pods,
// the Unity library, the storage-root library, the launcher icons, and that a release build
// refuses to be made without a content server. The working tree is never touched.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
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
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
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

const results: { ok: boolean; what: string; detail?: string }[] = [];

function check(what: string, ok: boolean, detail?: string): void {
  results.push({ ok, what, detail });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${!ok && detail ? `\n     ${detail}` : ''}`);
}

function copyApp(): string {
  const copy = mkdtempSync(join(tmpdir(), 'native-build-'));
  for (const name of readdirSync(ROOT)) {
    if (LEFT_OUT.has(name)) continue;
    cpSync(join(ROOT, name), join(copy, name), {
      recursive: true,
      filter: (source) => !source.includes(`${join('e2e', '.out')}`),
    });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

function expo(cwd: string, args: string[], env: Record<string, string> = {}) {
  return spawnSync('npx', ['expo', ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
}

function read(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** The mean brightness (0–255) of a PNG's visible pixels. */
function meanBrightness(path: string): number {
  const png = PNG.sync.read(readFileSync(path));
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const alpha = png.data[i + 3] / 255;
    sum += alpha * (0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2]);
    weight += alpha;
  }
  return weight > 0 ? sum / weight : 255;
}

function brightnessOfHex(color: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(color.slice(at, at + 2), 16));
  return 0.299 * r + 0.587 * g + 0.114 * b;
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
  check('release manifest does not allow plain http', !/usesCleartextTraffic="true"/.test(manifest));
  check(
    'debug manifest allows plain http (the demo server)',
    /usesCleartextTraffic="true"/.test(read(join(copy, 'android/app/src/debug/AndroidManifest.xml'))),
  );
  check(
    'settings.gradle includes the Unity export as :unityLibrary',
    /include ':unityLibrary'/.test(read(join(copy, 'android/settings.gradle'))),
  );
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
  const appDir = existsSync(iosDir)
    ? readdirSync(iosDir).find((name) => existsSync(join(iosDir, name, 'Info.plist')))
    : undefined;
  if (!appDir) {
    check('iOS project generated', false);
    return;
  }
  const info = plist.parse(read(join(iosDir, appDir, 'Info.plist'))) as Record<string, unknown>;
  for (const key of IOS_USAGE_TEXTS) {
    const text = info[key];
    check(`Info.plist ${key}`, typeof text === 'string' && text.length > 20, String(text));
  }
  check(
    'iOS is portrait only',
    JSON.stringify(info.UISupportedInterfaceOrientations) ===
      JSON.stringify(['UIInterfaceOrientationPortrait']),
    JSON.stringify(info.UISupportedInterfaceOrientations),
  );
  const podfile = read(join(iosDir, 'Podfile'));
  const pods = /setup_permissions\(\[([^\]]*)\]\)/.exec(podfile)?.[1] ?? '';
  const listed = [...pods.matchAll(/'([^']+)'/g)].map(([, name]) => name).sort();
  check(
    'Podfile sets up the camera, microphone and photo library permissions',
    JSON.stringify(listed) === JSON.stringify([...IOS_PERMISSION_PODS].sort()),
    `setup_permissions: ${listed.join(', ')}`,
  );
  const iconSet = join(iosDir, appDir, 'Images.xcassets/AppIcon.appiconset');
  const icon = existsSync(iconSet) ? readdirSync(iconSet).find((name) => name.endsWith('.png')) : undefined;
  const brightness = icon ? meanBrightness(join(iconSet, icon)) : 255;
  check(
    'iOS app icon present and not near-white',
    icon !== undefined && brightness < NEAR_WHITE,
    `brightness ${brightness.toFixed(0)}`,
  );
}

function checkLinking(copy: string): void {
  for (const os of ['android', 'ios']) {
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
  const ats =
    https.status === 0 ? (JSON.parse(https.stdout) as { ios?: { infoPlist?: Record<string, unknown> } }) : {};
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
    if (prebuild.status === 0) {
      checkAndroid(copy);
      checkIos(copy);
    }
    checkLinking(copy);
    checkReleaseGate(copy);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
  const failed = results.filter((result) => !result.ok).length;
  console.log(
    failed === 0
      ? `native build check: all ${results.length} passed`
      : `native build check: ${failed} failed`,
  );
  process.exit(failed === 0 ? 0 : 1);
}

main();
