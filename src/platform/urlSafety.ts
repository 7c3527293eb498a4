// The app fetches and opens http and https URLs only: a catalogue value such as
// "file:///..." or "javascript:..." must never reach the file system or a browser.
// The check is written out here rather than left to `URL`, because React Native's
// `URL` accepts any text without complaint.

/** An absolute http(s) URL with a host, and no whitespace or control characters anywhere. */
const WEB_URL = /^https?:\/\/[^\s/?#\\@]*@?[^\s/?#\\@]+(?:[/?#][^\s]*)?$/i;
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

export function isWebUrl(text: unknown): text is string {
  return typeof text === 'string' && !CONTROL_CHARACTERS.test(text) && WEB_URL.test(text);
}

/** The error every adapter rejects with when a URL is not http or https. */
export class UnsupportedUrlError extends Error {
  constructor(readonly url: string) {
    super(`Only http and https URLs are allowed: ${url}`);
    this.name = 'UnsupportedUrlError';
  }
}
