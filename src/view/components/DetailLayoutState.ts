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
 * The page of a detail screen, fetched once when the screen opens. Until a reply with a
 * `result` arrives the page is null (the screen keeps its loading ring); a failed request
 * yields no `result`, so it stays null without a message. A `result` that cannot be read
 * shows the message and also leaves the ring.
 */
export class DetailRequest<T extends { readonly imgUrl: string }> {
  private page: T | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly read: (result: unknown) => T | null,
    private readonly nav: Pick<Nav, 'showMessage'>,
  ) {}

  getPage = (): T | null => this.page;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Hands the reply, when it comes, to the page; the caller does not wait. */
  load(request: Promise<JsonObject>): void {
    this.disposed = false;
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
      if (page === null) return;
      console.log(page.imgUrl);
      this.page = page;
    } catch (error) {
      console.log(errorText(error));
      this.nav.showMessage(DETAIL_FAILED.text, DETAIL_FAILED.seconds);
      return;
    }
    for (const listener of [...this.listeners]) listener();
  }
}
