import type { AppExit } from '../ports';

/** The words a browser tab shows once the app has ended. */
const CLOSED_APP_TEXT = 'The app has been closed.';

/**
 * A page cannot end its own tab, so ending the app replaces everything on the page with a
 * plain notice; the app's screens are gone and nothing of them can be touched any more.
 */
function showClosedPage(): void {
  document.title = 'LUMENA AR';
  document.body.replaceChildren();
  document.body.style.cssText =
    'margin:0;display:flex;align-items:center;justify-content:center;height:100vh;font-family:sans-serif;';
  const notice = document.createElement('p');
  notice.textContent = CLOSED_APP_TEXT;
  document.body.appendChild(notice);
}

export const webAppExit: AppExit = {
  exit() {
    showClosedPage();
  },
  closeApp() {
    showClosedPage();
  },
};
