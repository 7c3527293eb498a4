import { HttpStatusError } from './ports';
import { isWebUrl, UnsupportedUrlError } from './urlSafety';

/**
 * GET a URL with `fetch` and decode its body as JSON; shared by the phone and browser
 * adapters. The request carries no headers of the app's own, as the content server's
 * requests always have: a static host or CDN answers it exactly as it answers a browser.
 */
export async function fetchJson(url: string): Promise<unknown> {
  if (!isWebUrl(url)) throw new UnsupportedUrlError(url);
  const response = await fetch(url);
  if (!response.ok) {
    // Free the connection instead of leaving an unread body behind.
    await response.body?.cancel().catch(() => {});
    throw new HttpStatusError(response.status, url);
  }
  return JSON.parse(await response.text());
}
