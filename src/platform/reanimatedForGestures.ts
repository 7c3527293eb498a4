/*
 * The browser build hands this module to the gesture library in place of the animation
 * library (see metro.config.js). The gesture library calls the animation library from each
 * gesture detector; the start-up and home screens draw none, so the animation library can
 * stay out of the first download: the chunk of the screens past home brings it and provides
 * it here before any of them renders. Phone builds hand the gesture library the real module
 * and never use this one.
 */

type AnimationLibrary = Record<string, unknown>;

// Provided once per page by the chunk that loads the library; a new run does not unload it.
// eslint-disable-next-line local/run-owned-state
let provided: AnimationLibrary | null = null;

export function provideReanimated(library: AnimationLibrary): void {
  provided = library;
}

function forward(name: string) {
  return (...args: unknown[]): unknown => {
    const member = provided?.[name];
    if (typeof member !== 'function')
      throw new Error(`A gesture detector rendered before the animation library was provided (${name})`);
    return (member as (...a: unknown[]) => unknown)(...args);
  };
}

// The members the gesture library reads; it checks for them when it loads.
export const useSharedValue = forward('useSharedValue');
export const useEvent = forward('useEvent');
export const setGestureState = forward('setGestureState');
