import { appData } from '../AppData';
import { config } from '../config';
import { errorText } from '../errorText';
import { permissionGate } from '../model/permissionGate';
import { RestClient } from '../net/RestClient';
import { platform } from '../platform/current';
import { Preferences } from '../platform/preferences';
import type { StoreLookupResult } from '../platform/ports';
import type { Nav } from '../navigation/Nav';
import { CustomStyle } from '../CustomStyle';
import { CatalogueSync } from '../store/catalogueSync';
import { isGuideHidden, storedInvisibleDate } from './Guide/guideVisibility';
import { ScreenTimers } from './screenTimers';
import { SnapshotStore } from './SnapshotStore';

/** The wait before the permission check, while the splash is shown. */
export const PERMISSION_CHECK_DELAY_MS = 2000;
/** How long the message bar of a failed catalogue sync stays. */
export const SYNC_FAILED_SECONDS = 5;
export const SYNC_FAILED_TEXT = 'Please try again in a few minutes';
/**
 * The splash's count is repainted at most this often. A first start saves thousands of
 * thumbnails, and a repaint for each cost the browser more than the thumbnails themselves;
 * ten a second still shows the count rising.
 */
export const PROGRESS_REPAINT_MS = 100;

/** Reads the OS release text as a plain decimal integer; anything else gives 0. */
export function parseAndroidRelease(text: string | null): number {
  if (text === null || !/^\d+$/.test(text.trim())) return 0;
  return Number.parseInt(text.trim(), 10);
}

/** What the splash shows. */
export interface SplashStatus {
  statusVisible: boolean;
  thumbnailDownloading: boolean;
  downCnt: number;
  maxCnt: number;
}

export function statusText(status: SplashStatus): string {
  return status.thumbnailDownloading
    ? `Downloading ( ${status.downCnt} / ${status.maxCnt} )`
    : 'Server Checking...';
}

export interface MyHomePageSnapshot extends SplashStatus {
  /** The store page of a newer version while the update dialog shows; null otherwise. */
  updateStoreUrl: string | null;
  /** The catalogue could not be had: the splash offers to ask again. */
  syncFailed: boolean;
}

export interface MyHomePageDeps {
  nav: Nav;
  /** The content server client; the app's own by default. */
  restClient?: RestClient;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * The start-up behind the splash: device and preferences, the connectivity and permission
 * gates, the store's version, the catalogue and its thumbnails, then the guide or the home
 * screen. The screen stays beneath whatever comes next, so nothing here runs twice.
 */
export class MyHomePageState extends SnapshotStore<MyHomePageSnapshot> {
  sp: Preferences | null = null;
  statusVisible = false;
  thumbnailDownloading = false;
  updateStoreUrl: string | null = null;
  syncFailed = false;
  readonly sync: CatalogueSync;

  private readonly nav: Nav;
  private readonly restClient: RestClient;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly timers = new ScreenTimers();
  private mounted = false;
  private started = false;
  private deviceInfoRead: Promise<void> = Promise.resolve();
  private preferencesOpened: Promise<void> = Promise.resolve();
  /** Settles once `AppData` `storagePath` holds the storage root. */
  private storagePathSet: Promise<void> = Promise.resolve();
  /** When the count was last repainted, and the repaint waiting for its turn (null: none). */
  private progressPaintedAt = Number.NEGATIVE_INFINITY;
  private stopProgressRepaint: (() => void) | null = null;

  constructor(deps: MyHomePageDeps) {
    // Nothing shown yet and a sync that has counted nothing.
    super({
      statusVisible: false,
      thumbnailDownloading: false,
      downCnt: 0,
      maxCnt: 0,
      updateStoreUrl: null,
      syncFailed: false,
    });
    this.nav = deps.nav;
    this.restClient = deps.restClient ?? new RestClient();
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((line) => console.log(line));
    this.sync = new CatalogueSync({
      variant: 'startup',
      isMounted: () => this.mounted,
      hooks: {
        onUnchanged: () => this.goOn(),
        onCounted: () => {
          this.thumbnailDownloading = true;
          this.notify();
        },
        onThumbnailSaved: () => this.repaintProgress(),
        onFinished: ({ storeFailed }) => {
          this.stopProgressRepaint?.();
          this.stopProgressRepaint = null;
          // The fan goes on with what this run fetched; the next start syncs again.
          if (storeFailed) this.nav.showMessage(SYNC_FAILED_TEXT, SYNC_FAILED_SECONDS);
          this.thumbnailDownloading = false;
          this.notify();
          this.goOn();
        },
        onFailed: () => {
          this.nav.showMessage(SYNC_FAILED_TEXT, SYNC_FAILED_SECONDS);
          // Nothing asks again by itself; without a way to ask, a fan whose server failed
          // at the start would be left on the splash until the app is killed.
          this.syncFailed = true;
          this.notify();
        },
      },
    });
  }

  private buildSnapshot(): MyHomePageSnapshot {
    return {
      statusVisible: this.statusVisible,
      thumbnailDownloading: this.thumbnailDownloading,
      downCnt: this.sync.downCnt,
      maxCnt: this.sync.maxCnt,
      updateStoreUrl: this.updateStoreUrl,
      syncFailed: this.syncFailed,
    };
  }

  private notify(): void {
    if (!this.mounted) return;
    this.replace(this.buildSnapshot());
  }

  /** A saved thumbnail: the new count shows at once, or with the next repaint that is due. */
  private repaintProgress(): void {
    if (this.stopProgressRepaint) return;
    const wait = this.progressPaintedAt + PROGRESS_REPAINT_MS - this.now();
    const paint = () => {
      this.stopProgressRepaint = null;
      this.progressPaintedAt = this.now();
      this.notify();
    };
    if (wait <= 0) paint();
    else this.stopProgressRepaint = this.timers.after(wait, paint);
  }

  // ---- the sequence ----

  /** Starts the three first steps side by side; none is waited for here. */
  initState(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this.deviceInfoRead = this.getDeviceInfo();
    this.preferencesOpened = this.openPreferences();
    this.checkConnection().catch((error: unknown) => {
      // Nothing in the sequence should throw; if something does (say, storage that cannot be
      // read), the splash stays with the start-up's failure message instead of hanging silently.
      this.log(errorText(error));
      if (this.mounted) this.nav.showMessage(SYNC_FAILED_TEXT, SYNC_FAILED_SECONDS);
    });
  }

  /** The screen went away (only in tests and at process end): stop where it stands. */
  dispose(): void {
    this.mounted = false;
    this.timers.clear();
  }

  async getDeviceInfo(): Promise<void> {
    try {
      const release = await platform().device.androidReleaseText();
      if (release !== null) this.log(`Running on ${release}`);
      appData().androidRelease = parseAndroidRelease(release);
    } catch (error) {
      this.log(errorText(error));
    }
  }

  private async openPreferences(): Promise<void> {
    try {
      this.sp = await Preferences.open();
    } catch (error) {
      this.log(errorText(error));
    }
  }

  async checkConnection(): Promise<void> {
    const state = await CustomStyle.internetConnection(this.nav, 1);
    if (state !== 'none' && this.mounted) await this.mainCheckPermission();
  }

  async mainCheckPermission(): Promise<void> {
    await this.timers.wait(PERMISSION_CHECK_DELAY_MS);
    // Both are normally done long before the wait ends; waiting for them makes sure the
    // release is read before the rule uses it and the preferences before "invisibleDate".
    await Promise.all([this.deviceInfoRead, this.preferencesOpened]);
    if (!this.mounted) return;
    // Asked for now, waited for only where it is used: on the web the root comes once the
    // index of the stored files is read, which takes seconds beside a large catalogue's
    // thumbnails. The gate, the store and the catalogue request do not need it; the sync
    // waits for it, and so does going on (the screens build thumbnail paths from it).
    const rootKnown = CustomStyle.getExternalStorageDir().then((root) => {
      appData().storagePath = root ?? '';
    });
    this.storagePathSet = rootKnown;
    rootKnown.catch(() => {});

    const { permissions, device } = platform();
    const passed = await permissionGate.check({
      permissions,
      os: device.os,
      androidRelease: appData().androidRelease,
      log: this.log,
    });
    if (!this.mounted) return;
    // The permission screen closes only once its own check of the same rule passes.
    if (!passed) await this.nav.push('PermissionPageStful', undefined, 'fade');
    if (!this.mounted) return;

    this.statusVisible = true;
    this.notify();
    const state = await CustomStyle.internetConnection(this.nav, 1);
    if (state !== 'none' && this.mounted) await this.requestPostDataAPI();
  }

  async requestPostDataAPI(): Promise<void> {
    this.log('requestPostDataAPI');
    const store = await this.lookUpStore();
    if (!this.mounted) return;
    if (store?.canUpdate) {
      this.updateStoreUrl = store.storeUrl;
      this.notify();
      return;
    }
    await this.sync.requestAndSync(this.restClient);
  }

  /** A lookup that fails (store unreachable, app not listed) counts as "no newer version". */
  private async lookUpStore(): Promise<StoreLookupResult | null> {
    try {
      const result = await platform().storeLookup.lookup(config.appStoreId, config.playStoreId);
      this.log(result.storeUrl);
      this.log(result.storeVersion);
      return result;
    } catch (error) {
      this.log(`Store lookup failed, going on as without a newer version: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * "Retry" after a failed sync: the connection, the store and the catalogue are asked again,
   * as at the start (offline, the network error screen, whose "Retry" starts afresh).
   */
  async retry(): Promise<void> {
    if (!this.syncFailed || !this.mounted) return;
    this.syncFailed = false;
    this.notify();
    const state = await CustomStyle.internetConnection(this.nav, 1);
    if (state !== 'none' && this.mounted) await this.requestPostDataAPI();
  }

  /**
   * The guide, unless it was hidden within the last seven days, once the storage root is set;
   * the splash stays beneath.
   */
  private goOn(): void {
    this.storagePathSet.then(
      () => this.pushNext(),
      (error: unknown) => {
        this.log(errorText(error));
        if (this.mounted) this.nav.showMessage(SYNC_FAILED_TEXT, SYNC_FAILED_SECONDS);
      },
    );
  }

  private pushNext(): void {
    if (!this.mounted) return;
    const invisibleDate = this.sp ? storedInvisibleDate(this.sp) : null;
    const next = isGuideHidden(invisibleDate, this.now()) ? 'HomeStful' : 'GuidePageStful';
    void this.nav.push(next, undefined, 'fade');
  }

  // ---- the update dialog ----

  /** "Cancel": the app ends at once. */
  clickCancel(): void {
    platform().appExit.exit(0);
  }

  /** "Update": the store page opens, then the app asks to be closed. */
  async clickUpdate(): Promise<void> {
    if (this.updateStoreUrl === null) return;
    // Waited for, so the page is handed to the system before the app closes.
    await CustomStyle.customLaunchUrl(this.updateStoreUrl, this.nav);
    platform().appExit.closeApp();
  }
}
