/**
 * Notes where the keyboard's focus is before a screen opens over it; the function returned
 * puts the focus back there once that screen has closed. A phone's screens keep no such
 * focus, so there is nothing to note.
 */
export function rememberFocus(): () => void {
  return () => undefined;
}
