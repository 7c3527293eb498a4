/*
 * The browser build hands this module to the gesture library in place of the animation
 * library (see metro.config.js). The gesture library only needs the animation library for
 * gestures whose callbacks are worklets, which only the zoomable picture of the detail
 * screens has, so the animation library can stay out of the first download: the detail
 * screens' chunk brings it and provides it here before any such gesture exists. Phone builds
 * hand the gesture library the real module and never use this one.
 */

type AnimationLibrary = Record<string, unknown>;

let provided: AnimationLibrary | null = null;

export function provideReanimated(library: AnimationLibrary): void {
  provided = library;
}

function forward(name: string) {
  return (...args: unknown[]): unknown => {
    const member = provided?.[name];
    if (typeof member !== 'function')
      throw new Error(`A worklet gesture ran before its screen provided "${name}"`);
    return (member as (...a: unknown[]) => unknown)(...args);
  };
}

// The members the gesture library reads; it checks for them when it loads.
export const useSharedValue = forward('useSharedValue');
export const useEvent = forward('useEvent');
export const setGestureState = forward('setGestureState');
