/** How long the focus waits for the screen beneath to be drawn again. */
const MAX_FRAMES = 120;

/**
 * Notes the control that has the focus as a screen opens over it (the tile, the row, the
 * button that opened it); the function returned gives it the focus again once that screen
 * has closed. Without it the focus leaves with the closed screen, and the next Tab starts
 * at the top of the page, far from where the fan was.
 */
export function rememberFocus(): () => void {
  const opener = document.activeElement;
  if (!(opener instanceof HTMLElement) || opener === document.body) return () => undefined;
  return () => {
    // The screen beneath is hidden while covered and is shown again a frame or two after
    // the one above has closed; a hidden control takes no focus.
    let frames = 0;
    const attempt = () => {
      // Gone with its screen (a list drawn anew, say): the focus stays where it is.
      if (!opener.isConnected) return;
      if (opener.getClientRects().length > 0) {
        opener.focus({ preventScroll: true });
        return;
      }
      if (++frames < MAX_FRAMES) requestAnimationFrame(attempt);
    };
    attempt();
  };
}
