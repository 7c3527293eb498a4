/*
 * Checks which icon fonts in a web export are reported as not drawn by the app's sources. Each
 * case writes a small source tree to a temporary folder, derives the drawn icon sets from it, and
 * compares them with one shared fake export.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { iconFontsNotDrawn, iconSetsDrawn } from '../../scripts/webShell';

const FONTS = 'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/**
 * Writes each entry as a file below a fresh temporary folder and returns that folder; keys are
 * relative paths, so nested ones need their parent folders made first.
 */
function folderWith(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'web-export-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the icon fonts of the web export', () => {
  // Holds four icon fonts and one of the app's own. The last appears in no expected list below, so
  // reporting it would fail every case.
  const exported = folderWith({
    [`${FONTS}/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf`]: 'font',
    [`${FONTS}/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf`]: 'font',
    [`${FONTS}/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf`]: 'font',
    [`${FONTS}/FontAwesome5_Brands.3b89dd103490708d19a95adcae52210e.ttf`]: 'font',
    'assets/assets/fonts/LUMENA-Regular.f04f0e9ff969fd52a75deade3a9761cd.ttf': 'font',
  });

  it.each<{ app: string; src: Record<string, string>; extra: string[] }>([
    {
      app: 'draws its icons through one-set imports and the material widgets',
      src: {
        'a.tsx': "import MaterialIcons from '@expo/vector-icons/MaterialIcons';",
        'b.tsx': "import { Snackbar } from 'react-native-paper';",
      },
      extra: ['FontAwesome5_Brands', 'Ionicons'],
    },
    {
      app: 'names a set in the package-wide import',
      src: { 'a.tsx': "import { FontAwesome5, Ionicons as I } from '@expo/vector-icons';" },
      extra: ['MaterialCommunityIcons', 'MaterialIcons'],
    },
    {
      app: 'draws an icon only in a test',
      src: { 'a.test.tsx': "import Ionicons from '@expo/vector-icons/Ionicons';" },
      extra: ['FontAwesome5_Brands', 'Ionicons', 'MaterialCommunityIcons', 'MaterialIcons'],
    },
  ])('an app that $app is told which fonts it ships for nothing', ({ src, extra }) => {
    const found = iconFontsNotDrawn(exported, iconSetsDrawn(folderWith(src)));
    // Reduces each path to its set name, so ".../Ionicons.<hash>.ttf" becomes "Ionicons"; sorting
    // makes the result independent of the order in which files are found.
    expect(found.map((file) => file.split('/').pop()!.split('.')[0]).sort()).toEqual(extra);
  });
});
