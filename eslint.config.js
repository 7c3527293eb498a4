const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

const runOwnedState = require('./lint/runOwnedState');

/** The screens and the app's root, which the folders below them never import. */
const SCREENS_AND_APP_ROOT = [
  { group: ['**/view', '**/view/**'], message: 'Screens and widgets sit above this folder.' },
  { group: ['**/MyApp', '**/main'], message: 'The app root sits above this folder.' },
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', '.expo/*', 'e2e/.out/*', 'coverage/*', 'lint/fixtures/*'],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/res/AppText.tsx', 'src/res/AppText.test.tsx'],
    rules: {
      // Every text goes through the app's wrapper, which fixes the text scale at 1.0.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use AppText / AppTextInput from src/res/AppText.',
            },
          ],
        },
      ],
    },
  },
  {
    // Logic stays free of React so it runs under Node as it does on a phone.
    files: ['src/model/**', 'src/net/**', 'src/store/**', 'src/ar/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                '@react-native/*',
                '@react-native-*/*',
                '@react-navigation/*',
                'expo',
                'expo-*',
                '@expo/*',
              ],
              message: 'Logic reaches the device only through the ports of src/platform/ports.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // No folder imports a folder above it: the shared utilities, logic and platform adapters
    // never reach the screens or the app's root. Of the navigation they see only its types
    // (the screen's place in the stack that the utilities take, the route names).
    files: ['src/res/**', 'src/model/**', 'src/net/**', 'src/store/**', 'src/ar/**', 'src/platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...SCREENS_AND_APP_ROOT,
            {
              group: ['**/navigation/**'],
              allowTypeImports: true,
              message: 'Only the navigation types may be imported here.',
            },
          ],
        },
      ],
    },
  },
  {
    // The navigation serves the screens and sits below them.
    files: ['src/navigation/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: SCREENS_AND_APP_ROOT,
        },
      ],
    },
  },
  {
    // One place per platform difference: the ports and adapters of src/platform, or a
    // widget's .web file beside it. Elsewhere the code does not ask which platform it is on.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', '**/*.web.ts', '**/*.web.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          // Platform.OS, Platform['OS'], const { OS } = Platform, and the same on any alias.
          "MemberExpression[computed=false][property.name='OS']",
          "MemberExpression[computed=true][property.value='OS']",
          "ObjectPattern > Property[key.name='OS']",
          "ObjectPattern > Property[key.value='OS']",
        ].map((selector) => ({
          selector,
          message: 'Put the difference in src/platform or in a .web file beside the widget.',
        })),
        ...[
          // globalThis.window, global['document'], const { window } = globalThis, ...
          'MemberExpression[object.name=/^(globalThis|global)$/][property.name=/^(window|document)$/]',
          'MemberExpression[object.name=/^(globalThis|global)$/][property.value=/^(window|document)$/]',
          'VariableDeclarator[init.name=/^(globalThis|global)$/] > ObjectPattern > Property[key.name=/^(window|document)$/]',
        ].map((selector) => ({
          selector,
          message: 'The browser is reached in src/platform or in .web files only.',
        })),
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document'].map((name) => ({
          name,
          message: 'The browser is reached in src/platform or in .web files only.',
        })),
      ],
    },
  },
  {
    // A new run of the app starts from nothing: module state lives in perRun, which the
    // run model itself (src/platform/current) implements.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/current.ts', '**/*.test.ts', '**/*.test.tsx'],
    plugins: { local: { rules: { 'run-owned-state': runOwnedState } } },
    rules: { 'local/run-owned-state': 'error' },
  },
  {
    // Only react-native's public API: its internals move between releases without notice.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-internal-modules': ['error', { forbid: ['react-native/Libraries/**'] }],
    },
  },
  {
    // Test support lives outside the app, so nothing that exists only for tests can ship.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src', from: './test', message: 'Only tests import the test support.' },
            {
              target: './src/platform',
              from: ['./src/store', './src/AppData.ts'],
              message:
                'The platform adapters serve the logic; they know neither the content store nor the app state.',
            },
            {
              target: './src/model',
              from: ['./src/store', './src/net', './src/ar'],
              message: 'Records and their parsers are pure: they know no store, client or player.',
            },
            {
              target: './src/res',
              from: [
                './src/model',
                './src/net',
                './src/store',
                './src/ar',
                './src/platform',
                './src/AppData.ts',
                './src/CustomStyle.ts',
              ],
              message:
                'res holds resources only (theme, scaling, text, icons); services live in their own folders.',
            },
          ],
        },
      ],
    },
  },
]);
