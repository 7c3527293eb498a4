// A browser has no native animation driver: the same animations run in JavaScript there.
export const USE_NATIVE_DRIVER = false;
