// Interfaces between the app's logic and the device. Each target (native, web, node)
// supplies one adapter per port; logic code only ever talks to these.
import type { ComponentType } from 'react';

export type OsName = 'android' | 'ios' | 'web';

/** A cancellation handle shared by every transfer of one download. */
export interface CancelToken {
  readonly cancelled: boolean;
  cancel(): void;
  /** Registers a listener; returns a function that removes it. */
  onCancel(listener: () => void): () => void;
}

export type ProgressCallback = (received: number, total: number) => void;

export interface DownloadOptions {
  cancelToken?: CancelToken;
  /** Called after each chunk; `total` is -1 when the length is unknown. Never moves backwards. */
  onProgress?: ProgressCallback;
  /**
   * For package files: when the transfer breaks (a drop, a reset, a stall), keep the bytes
   * and ask for the rest with `Range`/`If-Range`, up to 5 times with backoff (0.5 s to
   * 8 s), before failing. Without it the first break fails the download.
   */
  resumable?: boolean;
}

/** Thrown by `Http` when the server answered outside 200–299. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP status ${status} for ${url}`);
    this.name = 'HttpStatusError';
  }
}

/** Thrown by `Http.download` when its cancel token fired. */
export class DownloadCancelledError extends Error {
  constructor(readonly url: string) {
    super(`Download cancelled: ${url}`);
    this.name = 'DownloadCancelledError';
  }
}

export interface Http {
  /**
   * GET a URL and decode its body as JSON. Rejects on a network error, a status
   * outside 200–299 (`HttpStatusError`) and a body that is not JSON.
   */
  getJson(url: string): Promise<unknown>;
  /**
   * GET a URL into `targetPath`, creating missing parent folders when it starts. The body
   * goes to a part file in the storage root's parts folder (`PARTS_FOLDER`), where no
   * package file can be, and is moved into place only after a 200 arrived whole. Rejects
   * (and leaves nothing at the target) on a network error, any other status (204 and an
   * unasked-for 206 included, as `HttpStatusError`), a body shorter than its length, a
   * stall (no byte for 30 s) and cancellation. Only http and https are allowed.
   */
  download(url: string, targetPath: string, options?: DownloadOptions): Promise<{ status: number }>;
}

export interface DirEntry {
  readonly name: string;
  readonly isDirectory: boolean;
}

export interface Files {
  /** The app's storage root (external storage on Android, documents elsewhere). */
  storageDir(): Promise<string | null>;
  /** True exactly when a regular file exists at `path`. Synchronous by design. */
  isFile(path: string): boolean;
  isDirectory(path: string): boolean;
  makeDirs(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory with everything in it. */
  deleteDir(path: string): Promise<void>;
  /** The entries directly inside a directory; none when there is no directory at `path`. */
  listDir(path: string): Promise<DirEntry[]>;
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /**
   * Moves a file over `to` (an older file there gives way) in one step: a reader finds the
   * old file or the new one, never a part. Both paths are in one folder tree under the root.
   */
  moveFile(from: string, to: string): Promise<void>;
  readText(path: string): Promise<string>;
  /**
   * The length of the regular file at `path` as the storage has it now (not as an index of
   * it remembers); null when there is no such file. For decisions that must be right.
   */
  lengthOnDisk(path: string): Promise<number | null>;
  /** A URI an image view can show (an object URL on web), or null when there is no such file. */
  imageUri(path: string): Promise<string | null>;
  /**
   * Asks that the storage root be kept when the device runs short of space. A browser may
   * otherwise evict a site's storage, downloaded packages and all; a phone keeps an app's
   * files until the app is removed. Yields whether the storage is kept; never throws.
   */
  persist(): Promise<boolean>;
}

/** Raw key-value storage under the preferences wrapper; values are JSON texts. */
export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type ConnectivityState = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface Connectivity {
  current(): Promise<ConnectivityState>;
}

export interface Device {
  readonly os: OsName;
  /** The Android OS release text, or null where there is none. */
  androidReleaseText(): Promise<string | null>;
}

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface AppExit {
  /** Ends the process at once. */
  exit(code: number): void;
  /** Asks the system to close the app. */
  closeApp(): void;
}

export interface StoreLookupResult {
  storeUrl: string;
  storeVersion: string;
  canUpdate: boolean;
}

export interface StoreLookup {
  lookup(appStoreId: string, playStoreId: string): Promise<StoreLookupResult>;
}

export type PermissionKind = 'camera' | 'storage' | 'microphone' | 'photos';
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';

export type SettingsTopic = 'permissions' | 'connection';

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  /** One prompt for all kinds where the OS allows it. */
  request(kinds: PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>>;
  /**
   * Opens the app's page in the OS settings. `topic` says what the user is to change there
   * (device permissions, or the connection), for a platform that can only explain the way.
   */
  openSettings(topic?: SettingsTopic): Promise<void>;
}

export interface Gallery {
  /** Saves a file into the gallery; the result's text form contains "true" on success. */
  saveFile(path: string): Promise<unknown>;
}

export interface Share {
  shareFiles(paths: string[]): Promise<void>;
}

/** The controller an embedded AR player hands over when it is ready. */
export interface ArPlayerController {
  postMessage(gameObject: string, methodName: string, message: string): void;
  pause(): Promise<void>;
  resume(): Promise<void>;
}

export interface ArPlayerViewProps {
  onReady(controller: ArPlayerController): void;
  onMessage(message: string | null): void;
}

export type ArPlayerView = ComponentType<ArPlayerViewProps>;

/** Everything the app needs from the device, as one object. */
export interface PlatformServices {
  http: Http;
  files: Files;
  preferences: PreferencesBackend;
  connectivity: Connectivity;
  device: Device;
  launcher: Launcher;
  appExit: AppExit;
  storeLookup: StoreLookup;
  permissions: Permissions;
  gallery: Gallery;
  share: Share;
  ArPlayerView: ArPlayerView;
}
