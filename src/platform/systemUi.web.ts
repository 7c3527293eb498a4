// A browser has no system bars to hide or colour and no orientation to lock; what the app
// sets there is the page's language, its one locale.

export function enterImmersiveMode(): void {}

export function applySystemUiStyle(): void {
  if (typeof document !== 'undefined') document.documentElement.lang = 'en-US';
}
