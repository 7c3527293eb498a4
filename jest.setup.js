/* global jest */
// Native modules that have no JS implementation under Jest. AsyncStorage keeps the limits
// of its Android database.
jest.mock('@react-native-async-storage/async-storage', () => require('./test/androidAsyncStorage'));
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// React Navigation's stack still touches InteractionManager, which React Native 0.85 flags
// as deprecated on first use; the notice says nothing about our code.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};
