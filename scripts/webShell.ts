// What the browser build adds around the exported app: the splash's picture and font
// addresses in index.html, the web app manifest and its icons, and the checks that keep the
// first download small. Run by exportWebApp after `expo export`.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { PNG } from 'pngjs';

export const APP_NAME = 'LUMENA AR';
/** The splash's deep purple (the start of the app's status bar and the adaptive icon's ground). */
export const THEME_COLOUR = '#673AB7';
export const ACCENT_COLOUR = '#965EFF';

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path));
    else found.push(path);
  }
  return found;
}

/** The address of an exported asset: the export adds a content hash to each file name. */
export function exportedAssetUrl(outDir: string, folder: string, name: string, ext: string): string {
  const dir = join(outDir, 'assets', folder);
  const hashed = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{8,}\\.${ext}$`);
  const file = existsSync(dir) ? readdirSync(dir).find((entry) => hashed.test(entry)) : undefined;
  if (!file) throw new Error(`The export has no ${folder}/${name}.${ext}`);
  return `/${relative(outDir, join(dir, file)).split(sep).join('/')}`;
}

/** Fills the splash's placeholders in index.html with the exported pictures and fonts. */
export function fillShellPage(outDir: string): void {
  const page = join(outDir, 'index.html');
  const urls: Record<string, string> = {
    __SPLASH_COLOR__: exportedAssetUrl(outDir, 'assets/images', 'img_spalsh_color', 'png'),
    __LOGO_SPLASH__: exportedAssetUrl(outDir, 'assets/images', 'img_logo_splash', 'png'),
    __COPYRIGHT__: exportedAssetUrl(outDir, 'assets/images', 'img_copyright', 'png'),
    __WIFI__: exportedAssetUrl(outDir, 'assets/images', 'img_wifi', 'png'),
    __FONT_REGULAR__: exportedAssetUrl(outDir, 'assets/fonts', 'LUMENA-Regular', 'ttf'),
    __FONT_BOLD__: exportedAssetUrl(outDir, 'assets/fonts', 'LUMENA-Bold', 'ttf'),
  };
  let text = readFileSync(page, 'utf8');
  for (const [placeholder, url] of Object.entries(urls)) text = text.split(placeholder).join(url);
  const left = text.match(/__[A-Z_]+__/);
  if (left) throw new Error(`index.html still names ${left[0]}`);
  writeFileSync(page, text);
}

/** A square copy of `source` at `size` pixels, each pixel the average of the ones it covers. */
function scaled(source: PNG, size: number, ground?: [number, number, number]): PNG {
  const out = new PNG({ width: size, height: size });
  const step = source.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let sy = Math.floor(y * step); sy < Math.floor((y + 1) * step); sy++) {
        for (let sx = Math.floor(x * step); sx < Math.floor((x + 1) * step); sx++) {
          const i = (sy * source.width + sx) * 4;
          const alpha = source.data[i + 3] / 255;
          for (let c = 0; c < 3; c++) sum[c] += source.data[i + c] * alpha;
          sum[3] += alpha;
          count++;
        }
      }
      const o = (y * size + x) * 4;
      const alpha = sum[3] / count;
      for (let c = 0; c < 3; c++) {
        const colour = sum[3] > 0 ? sum[c] / sum[3] : 0;
        out.data[o + c] = Math.round(ground ? colour * alpha + ground[c] * (1 - alpha) : colour);
      }
      out.data[o + 3] = ground ? 255 : Math.round(alpha * 255);
    }
  }
  return out;
}

function rgbOf(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * The manifest that makes the browser build installable, with the launcher icons of the phone
 * builds (assets/icons/): the full icon at 192 and 512 pixels, and the adaptive foreground on
 * the accent colour as the maskable icon, which keeps the mark inside every mask.
 */
export function writeManifest(outDir: string, projectRoot: string): void {
  const icons = join(outDir, 'icons');
  mkdirSync(icons, { recursive: true });
  const full = PNG.sync.read(readFileSync(join(projectRoot, 'assets/icons/app_icon.png')));
  const foreground = PNG.sync.read(readFileSync(join(projectRoot, 'assets/icons/adaptive_foreground.png')));
  const written = [
    { file: 'icon-192.png', png: scaled(full, 192), purpose: 'any' },
    { file: 'icon-512.png', png: scaled(full, 512), purpose: 'any' },
    {
      file: 'icon-maskable-512.png',
      png: scaled(foreground, 512, rgbOf(ACCENT_COLOUR)),
      purpose: 'maskable',
    },
  ];
  for (const icon of written) writeFileSync(join(icons, icon.file), PNG.sync.write(icon.png));
  const manifest = {
    name: APP_NAME,
    short_name: APP_NAME,
    description: 'AR content of your favourite artists, on your phone.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: THEME_COLOUR,
    theme_color: THEME_COLOUR,
    lang: 'en-US',
    icons: written.map((icon) => ({
      src: `/icons/${icon.file}`,
      sizes: `${icon.png.width}x${icon.png.height}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
  writeFileSync(join(outDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

const ICON_PACKAGE = '@expo/vector-icons';

/**
 * The icon sets the app draws: those it imports from the icon package, and the one the
 * material widgets draw their own icons with.
 */
export function iconSetsDrawn(srcDir: string): Set<string> {
  const sets = new Set<string>();
  for (const file of filesUnder(srcDir)) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/from\s+'@expo\/vector-icons\/(\w+)'/g)) sets.add(match[1]);
    for (const match of text.matchAll(/import\s*\{([^}]*)\}\s*from\s+'@expo\/vector-icons'/g))
      for (const name of match[1].split(',')) if (name.trim()) sets.add(name.trim().split(/\s/)[0]);
    if (/from\s+'react-native-paper'/.test(text)) sets.add('MaterialCommunityIcons');
  }
  return sets;
}

/** Icon fonts in an export that belong to none of `drawn` (file names relative to outDir). */
export function iconFontsNotDrawn(outDir: string, drawn: Set<string>): string[] {
  const fontsDir = join(outDir, 'assets', 'node_modules', ...ICON_PACKAGE.split('/'));
  return filesUnder(fontsDir)
    .filter((file) => /\.(ttf|otf|woff2?)$/.test(file))
    .filter((file) => {
      const set = (file.split(sep).pop() ?? '').split('.')[0].split('_')[0];
      return !drawn.has(set);
    })
    .map((file) => relative(outDir, file).split(sep).join('/'));
}

/** Refuses an export that ships an icon font the app never draws. */
export function checkIconFonts(outDir: string, projectRoot: string): void {
  const extra = iconFontsNotDrawn(outDir, iconSetsDrawn(join(projectRoot, 'src')));
  if (extra.length > 0)
    throw new Error(
      `The web export ships icon fonts the app does not draw (import icon sets one by one, ` +
        `from '${ICON_PACKAGE}/<Set>'): ${extra.join(', ')}`,
    );
}
