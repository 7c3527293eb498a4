import type {
  ArPlayerController,
  Gallery,
  OsName,
  PermissionKind,
  Permissions,
  PermissionStatus,
  Share,
} from '../platform/ports';
import {
  GAME_OBJECT,
  parsePlayerMessage,
  PERMISSION_ALLOW,
  PERMISSION_DENIED,
  PlayerCommand,
  PlayerMethod,
  resultText,
  SAVE_FAIL,
  SAVE_SUCCESS,
} from './playerMessages';
import { errorText } from '../errorText';

/** The app's place between foreground and background, as the viewer follows it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Where the viewer hears about the app's lifecycle; `subscribe` returns the unsubscriber. */
export interface LifecycleSource {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface UnityViewPageDeps {
  permissions: Permissions;
  gallery: Gallery;
  share: Share;
  os: OsName;
  /** The device's Android major release; 0 where there is none. Read at each check. */
  androidRelease(): number;
  /** Removes the viewer screen. */
  close(): void;
  lifecycle?: LifecycleSource;
  log?(line: string): void;
  /** Waits `ms` milliseconds; the Android start waits between pause and resume. */
  delay?(ms: number): Promise<void>;
  /** The screen's timers (the start deadline); they end when the screen goes. */
  timers?: ViewerTimers;
}

/** Timers that all end together when the viewer goes away. */
export interface ViewerTimers {
  after(ms: number, run: () => void): void;
  clear(): void;
}

/** What the viewer's page shows besides the player. */
export interface UnityViewSnapshot {
  /**
   * No ready report came within `READY_TIMEOUT_MS`, or no "UnityLoadingFinished" after the
   * scene was sent twice: the notice shows, and back leaves.
   */
  startFailed: boolean;
}

/**
 * A player that has not reported ready this long after the viewer opened is taken for one
 * that never will (a missing or broken Unity export, an engine the library destroyed when
 * Android recreated the activity): the viewer says so and lets back close it.
 */
export const READY_TIMEOUT_MS = 15_000;

/**
 * How long the player may take to report "UnityLoadingFinished" after it was sent its
 * scene. Ready only says the engine is attached: a "ReloadScene" the player lost is sent
 * once more after this wait; a scene that still does not load (an empty bundle, a script
 * error) gets the notice after a second wait, and back leaves.
 */
export const SCENE_TIMEOUT_MS = 20_000;

/** How often "ReloadScene" goes out before the viewer gives up on the scene. */
const SCENE_SENDS = 2;

export const START_FAILED_TEXT = 'AR contents could not be started';

/** Time the Android player needs between pause and resume before it takes a scene. */
export const ANDROID_RESTART_DELAY_MS = 100;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Plain `setTimeout` timers, for a viewer made without the screen's own. */
function plainTimers(): ViewerTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    after(ms, run) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        run();
      }, ms);
      pending.add(timer);
    },
    clear() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}

/**
 * The viewer's conversation with the AR player: it hands the player its entry when the
 * player is ready, follows the app's lifecycle, and answers the player's requests.
 * Requests that touch permissions, the gallery or the share sheet run on their own, so
 * their replies go out in the order they finish.
 */
export class UnityViewPageState {
  contentJson = '';
  private _unityWidgetController: ArPlayerController | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  private closing = false;
  private _closed = false;
  private disposed = false;
  private readonly log: (line: string) => void;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly timers: ViewerTimers;
  private snapshot: UnityViewSnapshot = { startFailed: false };
  /** Times "ReloadScene" was sent, and whether the player reported the scene loaded. */
  private sceneSends = 0;
  private sceneLoaded = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: UnityViewPageDeps) {
    this.log = deps.log ?? ((line) => console.log(line));
    this.delay = deps.delay ?? wait;
    this.timers = deps.timers ?? plainTimers();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): UnityViewSnapshot => this.snapshot;

  /** Starts following the app's lifecycle, takes the screen's payload and starts the ready deadline. */
  initState(widget: { contentJson: string }): void {
    this.contentJson = widget.contentJson;
    this.disposed = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle =
      this.deps.lifecycle?.subscribe((state) => this.didChangeAppLifecycleState(state)) ?? null;
    this.timers.clear();
    if (!this._unityWidgetController) this.timers.after(READY_TIMEOUT_MS, () => this.startTimedOut());
    else if (this.sceneSends > 0 && !this.sceneLoaded) this.armSceneDeadline();
  }

  /** Stops following the app's lifecycle. The player itself stays loaded for the next opening. */
  dispose(): void {
    this.disposed = true;
    this.timers.clear();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
  }

  /**
   * True once the screen may go: the player asked to close and has paused, or it never
   * reported ready and the user pressed back.
   */
  get closed(): boolean {
    return this._closed;
  }

  /**
   * The back action. Refused (false) while the player is shown or still starting; once the
   * start has failed it closes the viewer (pausing a player that is there, which stays
   * loaded for the next opening) and answers true.
   */
  onBack(): boolean {
    if (!this.snapshot.startFailed || this._closed || this.closing) return false;
    if (this._unityWidgetController) {
      void this.closeViewer();
      return true;
    }
    this._closed = true;
    this.deps.close();
    return true;
  }

  /** The player view's ready callback. */
  async onUnityCreated(controller: ArPlayerController): Promise<void> {
    this._unityWidgetController = controller;
    this.timers.clear();
    // A player that reports ready late takes its place after all; back is refused again.
    if (this.snapshot.startFailed) this.setSnapshot({ startFailed: false });
    switch (this.deps.os) {
      case 'android':
        this.log('AOS!!!');
        await this.controlPlayer('pause');
        await this.delay(ANDROID_RESTART_DELAY_MS);
        await this.controlPlayer('resume');
        if (!this.disposed) this.sendScene();
        break;
      case 'ios':
        this.log('iOS!!!');
        this.sendScene();
        break;
      case 'web':
        // The browser's stand-in player takes its scene at once, as on iOS.
        this.log('WEB!!!');
        this.sendScene();
        break;
    }
  }

  /**
   * The player view's message callback. Resolves when the dispatch has ended: after the
   * resume or pause for "UnityLoadingFinished" and "CloseUnityView", at once for the rest.
   */
  async onUnityMessage(message: string | null): Promise<void> {
    const text = message ?? '';
    this.log(`Received message from unity: ${text}`);
    const { command, argument } = parsePlayerMessage(text);
    switch (command) {
      case PlayerCommand.loadingFinished:
        this.log('UnityLoadingFinished!!!');
        this.sceneLoaded = true;
        this.timers.clear();
        // A scene that loads late takes its place after all; back is refused again.
        if (this.snapshot.startFailed && !this.closing) this.setSnapshot({ startFailed: false });
        await this.controlPlayer('resume');
        break;
      case PlayerCommand.close:
        this.log('here!!!');
        await this.closeViewer();
        break;
      case PlayerCommand.checkPermission:
        if (argument !== null) void this.checkPermission(argument);
        break;
      case PlayerCommand.callPermission:
        if (argument !== null) void this.requestPermission(argument);
        break;
      case PlayerCommand.shareImage:
      case PlayerCommand.shareVideo:
        if (argument !== null) void this.shareFile(argument);
        break;
      case PlayerCommand.saveImage:
        if (argument !== null) void this.saveImageToGallery(argument);
        break;
      case PlayerCommand.saveVideo:
        if (argument !== null) void this.saveVideoToGallery(argument);
        break;
      default:
        break;
    }
    this.log(text);
  }

  /** Answers from the current statuses; never prompts. */
  async checkPermission(kind: string): Promise<void> {
    switch (kind) {
      case 'CAMERA': {
        const camera = await this.isGranted('camera');
        this.log(`cameraStatus : ${camera}`);
        this.post(PlayerMethod.cameraResult, allowText(camera));
        break;
      }
      case 'WRITE_EXTERNAL_STORAGE': {
        const storage = await this.isGranted('storage');
        const photos = await this.isGranted('photos');
        this.log(`storageStatus : ${storage}`);
        this.log(`photosStatus : ${photos}`);
        const release = this.deps.androidRelease();
        const storageOk = release >= 13 || storage;
        const photosOk = photos || (this.deps.os !== 'ios' && release < 13);
        this.post(PlayerMethod.mediaResult, allowText(storageOk && photosOk));
        break;
      }
      case 'RECORD_AUDIO': {
        const microphone = await this.isGranted('microphone');
        this.log(`microphoneStatus : ${microphone}`);
        this.post(PlayerMethod.microphoneResult, allowText(microphone));
        break;
      }
      default:
        break;
    }
  }

  /** Asks the user where the OS still allows it. Storage needs storage and photos, on any release. */
  async requestPermission(kind: string): Promise<void> {
    switch (kind) {
      case 'CAMERA':
        this.post(PlayerMethod.cameraResult, allowText(await this.requestGranted(['camera'])));
        break;
      case 'WRITE_EXTERNAL_STORAGE':
        this.post(PlayerMethod.mediaResult, allowText(await this.requestGranted(['storage', 'photos'])));
        break;
      case 'RECORD_AUDIO':
        this.post(PlayerMethod.microphoneResult, allowText(await this.requestGranted(['microphone'])));
        break;
      default:
        break;
    }
  }

  saveImageToGallery(path: string): Promise<void> {
    return this.saveToGallery(path, PlayerMethod.saveImageResult);
  }

  saveVideoToGallery(path: string): Promise<void> {
    return this.saveToGallery(path, PlayerMethod.saveVideoResult);
  }

  /** Offers exactly one file, the player's own, in the share sheet. Nothing is replied. */
  async shareFile(path: string): Promise<void> {
    try {
      await this.deps.share.shareFiles([path]);
    } catch (error) {
      this.log(`Share failed: ${errorText(error)}`);
    }
  }

  /** Follows the app: resumed resumes the player, paused pauses it; neither is waited for. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this.log('app in resumed');
        if (this._unityWidgetController) void this.controlPlayer('resume');
        break;
      case 'inactive':
        this.log('app in inactive');
        break;
      case 'paused':
        this.log('app in paused');
        if (this._unityWidgetController) void this.controlPlayer('pause');
        break;
      case 'detached':
        this.log('app in detached');
        break;
    }
  }

  private async saveToGallery(path: string, method: string): Promise<void> {
    let success = false;
    try {
      const result = await this.deps.gallery.saveFile(path);
      success = resultText(result).includes('true');
    } catch (error) {
      this.log(`Gallery save failed: ${errorText(error)}`);
    }
    this.post(method, success ? SAVE_SUCCESS : SAVE_FAIL);
  }

  /** Pauses the player and removes the screen, once, however often the player asks. */
  private async closeViewer(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.controlPlayer('pause');
    this._closed = true;
    this.deps.close();
  }

  /** Sends the entry's scene and waits for the player to report it loaded. */
  private sendScene(): void {
    this.sceneSends += 1;
    this.post(PlayerMethod.reloadScene, this.contentJson);
    this.armSceneDeadline();
  }

  private armSceneDeadline(): void {
    this.timers.clear();
    this.timers.after(SCENE_TIMEOUT_MS, () => this.sceneTimedOut());
  }

  private sceneTimedOut(): void {
    if (this.disposed || this.sceneLoaded) return;
    if (this.sceneSends < SCENE_SENDS) {
      this.log(`The player did not load its scene within ${SCENE_TIMEOUT_MS / 1000} s; sending it again`);
      this.sendScene();
      return;
    }
    this.log(`The player did not load its scene within ${SCENE_TIMEOUT_MS / 1000} s`);
    this.setSnapshot({ startFailed: true });
  }

  private startTimedOut(): void {
    if (this.disposed || this._unityWidgetController) return;
    this.log(`The player did not report ready within ${READY_TIMEOUT_MS / 1000} s`);
    this.setSnapshot({ startFailed: true });
  }

  private setSnapshot(snapshot: UnityViewSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }

  private async isGranted(kind: PermissionKind): Promise<boolean> {
    try {
      return isExactlyGranted(await this.deps.permissions.check(kind));
    } catch (error) {
      this.log(`Permission check failed: ${errorText(error)}`);
      return false;
    }
  }

  private async requestGranted(kinds: PermissionKind[]): Promise<boolean> {
    try {
      const results = await this.deps.permissions.request(kinds);
      return kinds.every((kind) => isExactlyGranted(results[kind]));
    } catch (error) {
      this.log(`Permission request failed: ${errorText(error)}`);
      return false;
    }
  }

  private async controlPlayer(action: 'pause' | 'resume'): Promise<void> {
    const controller = this._unityWidgetController;
    if (!controller) return;
    try {
      await controller[action]();
    } catch (error) {
      this.log(`Player ${action} failed: ${errorText(error)}`);
    }
  }

  private post(method: string, message: string): void {
    const controller = this._unityWidgetController;
    if (!controller) {
      this.log(`The player is not ready; ${method} was not sent`);
      return;
    }
    try {
      controller.postMessage(GAME_OBJECT, method, message);
    } catch (error) {
      this.log(`Posting ${method} failed: ${errorText(error)}`);
    }
  }
}

/** Only a full grant counts: limited or provisional access is a refusal here. */
function isExactlyGranted(status: PermissionStatus | undefined): boolean {
  return status === 'granted';
}

function allowText(granted: boolean): string {
  return granted ? PERMISSION_ALLOW : PERMISSION_DENIED;
}
