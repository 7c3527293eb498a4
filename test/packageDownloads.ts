// Helpers for the package download tests: hosts that record what the user would see,
// entries built from the demo server's sized files, and waits on controller state.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { CategoryDTO } from '../src/model/CategoryDTO';
import type { JsonObject } from '../src/model/json';
import { platform } from '../src/platform/current';
import type { DemoServer } from '../server/app';
import type {
  DownloadHost,
  DownloadHostKind,
  PackageDownloadController,
  PackageDownloadState,
} from '../src/store/PackageDownloadController';

export interface RecordingHost extends DownloadHost {
  readonly messages: string[];
  mounted: boolean;
}

export function recordingHost(kind: DownloadHostKind = 'tile'): RecordingHost {
  const host: RecordingHost = {
    kind,
    messages: [],
    mounted: true,
    isMounted: () => host.mounted,
    internetConnection: () => platform().connectivity.current(),
    showMessage: (text) => void host.messages.push(text),
  };
  return host;
}

/** One package file: its type and the size of the body the demo server sends for it. */
export interface FileShape {
  fileType: string;
  bytes: number;
  name: string;
  updatedAt?: number;
}

export interface EntryShape {
  uuid: string;
  tgId?: string;
  updatedAt?: number;
  hasBgm?: boolean;
  arTypeName?: string;
  passetBundleId?: string;
  files?: FileShape[];
  items?: { uuid: string; assetBundleId: string; files: FileShape[] }[];
}

function fileRecord(server: DemoServer, shape: FileShape): JsonObject {
  return {
    fileType: shape.fileType,
    fileUrl: server.catalogue.sizedFileUrl(shape.bytes, shape.name),
    updatedAt: shape.updatedAt ?? 1,
  };
}

/** The entry as the catalogue would list it, with every file served by the demo server. */
export function entryJson(server: DemoServer, shape: EntryShape): JsonObject {
  return {
    uuid: shape.uuid,
    tgId: shape.tgId ?? 'artist-a',
    title: `Title of ${shape.uuid}`,
    updatedAt: shape.updatedAt ?? 1_700_000_000_000,
    hasBgm: shape.hasBgm ?? false,
    arTypeName: shape.arTypeName ?? 'IMAGE_TRACKING',
    passetBundleId: shape.passetBundleId ?? '',
    files: (shape.files ?? []).map((file) => fileRecord(server, file)),
    items: (shape.items ?? []).map((item) => ({
      uuid: item.uuid,
      assetBundleId: item.assetBundleId,
      activeArFiles: item.files.map((file) => fileRecord(server, file)),
    })),
  };
}

export function entryOf(server: DemoServer, shape: EntryShape): CategoryDTO {
  return CategoryDTO.fromJson(entryJson(server, shape));
}

/** Two items with one marker and one space file each. */
export function twoItemShape(uuid: string, bytes = 200_000): EntryShape {
  return {
    uuid,
    items: [1, 2].map((n) => ({
      uuid: `${uuid}-item${n}`,
      assetBundleId: `marker${n}`,
      files: [
        { fileType: 'IMAGE_MARKER', bytes, name: `${uuid}-marker${n}.png` },
        { fileType: 'SPACE_DATA', bytes: bytes + n, name: `${uuid}-space${n}.bin` },
      ],
    })),
  };
}

/** Resolves once the controller's state satisfies `done` (checked now and at every repaint). */
export function stateWhere(
  controller: PackageDownloadController,
  done: (state: PackageDownloadState) => boolean,
): Promise<PackageDownloadState> {
  return new Promise((resolve) => {
    if (done(controller.getState())) {
      resolve(controller.getState());
      return;
    }
    const stop = controller.subscribe(() => {
      if (!done(controller.getState())) return;
      stop();
      resolve(controller.getState());
    });
  });
}

/** Presses the download control and waits until the download it started has ended. */
export async function pressAndWait(controller: PackageDownloadController): Promise<void> {
  let started = false;
  const ended = stateWhere(controller, (state) => {
    started ||= state.isDownloading;
    return started && !state.isDownloading;
  });
  await controller.clickDownloadBtnRenewal();
  await ended;
}

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  // The store removes a package's emptied sub-folders on its own after the last transfer
  // into them ends; a folder that goes while it is being walked held no file.
  const walk = (relative: string) => {
    let names: string[];
    try {
      names = readdirSync(join(dir, relative));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const name of names) {
      const path = relative ? `${relative}/${name}` : name;
      const stats = statSync(join(dir, path), { throwIfNoEntry: false });
      if (stats?.isDirectory()) walk(path);
      else if (stats) found.push(path);
    }
  };
  walk('');
  return found.sort();
}

/** The paths (no query) of the file requests the server received. */
export function fileRequests(server: DemoServer): string[] {
  return server.requests
    .filter((request) => request.path.startsWith('/files/'))
    .map((request) => request.path);
}
