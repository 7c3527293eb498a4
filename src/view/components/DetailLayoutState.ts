import { errorText } from '../../errorText';
import type { JsonObject } from '../../model/json';
import type { Nav } from '../../navigation/Nav';

/** Shown when a detail reply arrived but could not be read. */
export const DETAIL_FAILED = { text: 'Please try again in a few minutes', seconds: 5 } as const;

/**
 * The console gets each text of the reply up to this many characters, and the line up to
 * twice that: handing a console megabytes of body holds the screen for a noticeable time
 * (a quarter of a second for 5 MB in Chromium with its tools attached), and nobody reads
 * that far.
 */
export const LOGGED_TEXT_LENGTH = 10_000;

function cutText(text: string, length: number): string {
  return text.length <= length
    ? text
    : `${text.slice(0, length)}\u2026 (${text.length - length} more characters)`;
}

export function replyLogLine(reply: unknown): string {
  const line =
    JSON.stringify(reply, (_key, value: unknown) =>
      typeof value === 'string' ? cutText(value, LOGGED_TEXT_LENGTH) : value,
    ) ?? String(reply);
  return cutText(line, 2 * LOGGED_TEXT_LENGTH);
}

/**
 * The page of a detail screen, fetched when the screen opens. Until a reply with a `result`
 * arrives the page is null and the screen shows its loading ring. A request that fails (a
 * missing page on a static host answers 404, so the client yields no `result`) or a
 * `result` that cannot be read ends the loading: the message is shown and `isFailed` turns
 * true, so the screen swaps its ring for a way to ask again instead of spinning for ever.
 */
export class DetailRequest<T extends { readonly imgUrl: string }> {
  private page: T | null = null;
  private failed = false;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly read: (result: unknown) => T | null,
    private readonly nav: Pick<Nav, 'showMessage'>,
  ) {}

  getPage = (): T | null => this.page;

  isFailed = (): boolean => this.failed;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Hands the reply, when it comes, to the page; the caller does not wait. */
  load(request: Promise<JsonObject>): void {
    this.disposed = false;
    if (this.failed) {
      this.failed = false;
      this.notify();
    }
    void request.then((reply) => this.receive(reply));
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private receive(reply: JsonObject): void {
    if (this.disposed) return;
    try {
      console.log(replyLogLine(reply));
      const page = this.read(reply.result);
      if (page === null) throw new Error('The detail reply has no "result"');
      console.log(page.imgUrl);
      this.page = page;
    } catch (error) {
      console.log(errorText(error));
      this.nav.showMessage(DETAIL_FAILED.text, DETAIL_FAILED.seconds);
      this.failed = true;
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
