import type { Http, StoreLookup, StoreLookupResult } from './ports';

/**
 * The demo content server's stand-in for the app stores: `GET <origin>/store/lookup` with
 * both store ids and the installed version answers `{ storeUrl, storeVersion, canUpdate }`.
 * Any URL of the server will do; only its origin is used.
 */
export class StandInStoreLookup implements StoreLookup {
  private readonly origin: string;

  constructor(
    private readonly http: Pick<Http, 'getJson'>,
    serverUrl: string,
    private readonly installedVersion: string,
  ) {
    this.origin = originOf(serverUrl);
  }

  async lookup(appStoreId: string, playStoreId: string): Promise<StoreLookupResult> {
    const query = [
      ['appStoreId', appStoreId],
      ['playStoreId', playStoreId],
      ['version', this.installedVersion],
    ]
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
    const reply = await this.http.getJson(`${this.origin}/store/lookup?${query}`);
    return parseStoreLookupReply(reply);
  }
}

/** Checks the reply's shape; anything else is a failed lookup. */
function parseStoreLookupReply(reply: unknown): StoreLookupResult {
  if (typeof reply === 'object' && reply !== null) {
    const { storeUrl, storeVersion, canUpdate } = reply as Record<string, unknown>;
    if (typeof storeUrl === 'string' && typeof storeVersion === 'string' && typeof canUpdate === 'boolean') {
      return { storeUrl, storeVersion, canUpdate };
    }
  }
  throw new Error('The store lookup reply is not { storeUrl, storeVersion, canUpdate }');
}

/** The origin ("scheme://host:port") of an absolute URL, found without relying on `URL`. */
function originOf(url: string): string {
  const match = /^[a-z][a-z\d+.-]*:\/\/[^/?#]+/i.exec(url);
  if (!match) throw new Error(`Not an absolute URL: ${url}`);
  return match[0];
}
