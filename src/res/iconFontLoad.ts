import { errorText } from '../errorText';

/** What the loader needs of expo-font; tests pass a scripted one. */
export interface FontCalls {
  isLoaded(family: string): boolean;
  loadAsync(fonts: Record<string, number | string>): Promise<void>;
}

export interface IconFontTiming {
  /** Wait before the first retry; each later one waits twice as long, up to `maxRetryMs`. */
  firstRetryMs: number;
  maxRetryMs: number;
}

const DEFAULT_TIMING: IconFontTiming = { firstRetryMs: 2000, maxRetryMs: 30_000 };

/**
 * One icon font for the whole app. It loads once, however many icons are waiting for it.
 * expo-font gives up on a web font after 12 s, which a slow network easily exceeds, and
 * the icon set's own loading then leaves a rejection nobody handles and a blank icon for
 * good. Here a failed load is logged and tried again after a growing wait, as long as an
 * icon on screen still needs the font.
 */
export class IconFontLoad {
  private loaded: boolean;
  private loading = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fonts: Record<string, number | string>,
    private readonly calls: FontCalls,
    private readonly timing: IconFontTiming = DEFAULT_TIMING,
  ) {
    this.loaded = Object.keys(fonts).every((family) => calls.isLoaded(family));
  }

  readonly isLoaded = (): boolean => this.loaded;

  /** Registers an icon that waits for the font, and starts loading it if nothing does yet. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.loaded && !this.loading && this.retry === null) void this.load();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.retry !== null) {
        clearTimeout(this.retry);
        this.retry = null;
      }
    };
  };

  private async load(): Promise<void> {
    this.loading = true;
    try {
      await this.calls.loadAsync(this.fonts);
      this.loaded = true;
      for (const listener of [...this.listeners]) listener();
    } catch (error) {
      this.failures += 1;
      console.log(`Icon font ${Object.keys(this.fonts).join(', ')} did not load: ${errorText(error)}`);
      if (this.listeners.size > 0) {
        const wait = Math.min(this.timing.maxRetryMs, this.timing.firstRetryMs * 2 ** (this.failures - 1));
        this.retry = setTimeout(() => {
          this.retry = null;
          void this.load();
        }, wait);
      }
    } finally {
      this.loading = false;
    }
  }
}
