// Screens under test talk to the demo server over real HTTP and write real files. On a
// loaded CI machine a download or a large body can take several seconds where a laptop
// needs a few hundred milliseconds; a wait for it must not fail while the app is still on
// its way. Each test's own limit (jest.config.js) stays above this one.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 20_000 });
