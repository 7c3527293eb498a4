/* global afterEach */
// The library's own clean-up waits one event-loop turn before it unmounts, outside `act`. A
// screen still on show at a test's end (a message bar counting down its seconds, a card still
// moving) can fire its timer in that turn, and React then reports an update outside `act` as
// if the test had left work behind. Registered before the library's hook, this unmounts at
// the test's end with no turn between; what a screen still runs after its unmount shows up
// as before.
const { cleanupAsync } = require('@testing-library/react-native/pure');
afterEach(() => cleanupAsync());

// Screens under test talk to the demo server over real HTTP and write real files. On a
// loaded CI machine a download or a large body can take several seconds where a laptop
// needs a few hundred milliseconds; a wait for it must not fail while the app is still on
// its way. Each test's own limit (jest.config.js) stays above this one.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 20_000 });
