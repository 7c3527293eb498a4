// The app fetches and opens http and https URLs only: a catalogue value such as
// "file:///..." or "javascript:..." must never reach the file system or a browser, and a
// link must mean what it shows. The platform's own URL parser (the browser's, Node's, or
// the WHATWG parser Expo installs on phones) reads the address as a browser would; the
// text is checked first for what that parser forgives in silence (spaces and control
// characters dropped or encoded, backslashes read as slashes, slashes in place of a host).

const UNSAFE_CHARACTERS = /[\s\u0000-\u001f\u007f-\u009f\\]/;
/** The scheme, then "//", then the authority up to the path, query or fragment. */
const WEB_PREFIX = /^https?:\/\/([^/?#]*)/i;

/** An absolute http(s) URL with a host and no user name or password. */
export function isWebUrl(text: unknown): text is string {
  return webUrlOf(text) !== null;
}

/** The parsed URL when `text` passes `isWebUrl`, else null: one parse for callers that need both. */
export function webUrlOf(text: unknown): URL | null {
  if (typeof text !== 'string' || UNSAFE_CHARACTERS.test(text)) return null;
  const authority = WEB_PREFIX.exec(text)?.[1];
  // Credentials ("user:pw@") make a link show one host and open another.
  if (!authority || authority.includes('@')) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const allowed =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '';
  return allowed ? url : null;
}

/** The error every adapter rejects with when a URL is not http or https. */
export class UnsupportedUrlError extends Error {
  constructor(readonly url: string) {
    super(`Only http and https URLs are allowed: ${url}`);
    this.name = 'UnsupportedUrlError';
  }
}
