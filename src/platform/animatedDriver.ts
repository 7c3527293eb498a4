// Animations of transforms and opacity run on the native driver, off the JavaScript thread.
export const USE_NATIVE_DRIVER = true;
