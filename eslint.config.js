const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', '.expo/*', 'e2e/.out/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/view/components/AppText.tsx', 'src/view/components/AppText.test.tsx'],
    rules: {
      // Every text goes through the app's wrapper, which fixes the text scale at 1.0.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use AppText / AppTextInput from src/view/components/AppText.',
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
        { patterns: ['react', 'react-native', 'react-native-*', '**/view/**'] },
      ],
    },
  },
]);
