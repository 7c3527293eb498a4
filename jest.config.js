module.exports = {
  preset: 'jest-expo',
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.waits.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-tab-view|react-native-pager-view|@azesmway/.*|htmlparser2|domhandler|domutils|domelementtype|dom-serializer|entities))',
  ],
  // Reanimated's worklets run on their plain JavaScript implementation under Jest.
  resolver: 'react-native-worklets/jest/resolver',
  // Above the waits' own limits (jest.waits.js, test/until.ts), so a slow wait reports what
  // it waited for rather than a bare test timeout.
  testTimeout: 60_000,
};
