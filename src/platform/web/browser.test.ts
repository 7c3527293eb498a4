/**
 * The browser adapters (private file system + fetch) run in Chromium against the local
 * fault server. The adapters are bundled for the page with esbuild; each case runs inside
 * the page and hands back plain data.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { installedAppVersion } from '../appVersion';

import {
  changedTestBytes,
  startFaultyFileServer,
  testBytes,
  type FaultyFileServer,
} from '../../../test/faultyFileServer';

/**
 * The browser to drive. CHROMIUM_PATH overrides the usual Linux path. playwright-core brings no
 * browser of its own, so this executable has to exist already; when nothing is at the path, the
 * suite below is skipped rather than failed.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Runs in the page: the adapters plus small helpers to look at the file system directly. */
const PAGE_ENTRY = `
import { WebFiles } from './files';
import { WebHttp } from './http';
import { createWebPermissions } from './permissions';
import { createCancelToken } from '../cancelToken';

/** The files as the app uses them: paths under the root only once storageDir() gave it. */
async function openFiles() {
  const files = await WebFiles.open();
  await files.storageDir();
  return files;
}

const describeError = (e) => ({ name: e.name, status: e.status ?? null, message: String(e.message) });

async function directoryAt(path) {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
  return dir;
}

async function namesIn(path) {
  try {
    const names = [];
    for await (const [name] of (await directoryAt(path)).entries()) names.push(name);
    return names.sort();
  } catch (e) {
    return null;
  }
}

async function sha256(blob) {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Counts the listings of the storage root from now on; \`stop()\` puts the browser's own back. */
function countRootListings() {
  const values = FileSystemDirectoryHandle.prototype.values;
  const counter = { roots: 0, stop: () => (FileSystemDirectoryHandle.prototype.values = values) };
  FileSystemDirectoryHandle.prototype.values = function () {
    if (this.name === 'lumena') counter.roots += 1;
    return values.call(this);
  };
  return counter;
}

/** What the files answer for each path, and what they list in each folder they know. */
async function answersOf(files, paths) {
  const answers = {};
  for (const path of paths) {
    const kind = files.isFile(path) ? 'file' : files.isDirectory(path) ? 'directory' : null;
    answers[path] = kind === 'directory'
      ? (await files.listDir(path)).map((entry) => entry.name + (entry.isDirectory ? '/' : '')).sort()
      : kind;
  }
  return answers;
}

/** Opens the files the way a start after a loss of the saved index's marker does: by listing the root. */
async function openListed() {
  await (await navigator.storage.getDirectory()).removeEntry('lumena.index-id').catch(() => {});
  return openFiles();
}

/** The saved index's database, for a change made behind the app's back. */
function savedIndexDatabase() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('file-index:/lumena');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function changeSavedIndex(change) {
  const db = await savedIndexDatabase();
  try {
    const transaction = db.transaction('log', 'readwrite');
    const store = transaction.objectStore('log');
    await change(store);
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

function requested(request) {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Every file and folder under the root as the browser has them, folders ending in "/". */
async function onDisk(path = '/lumena') {
  const found = [];
  const walk = async (folder, at) => {
    for await (const entry of folder.values()) {
      const child = at + '/' + entry.name;
      if (entry.kind === 'file') found.push(child);
      else {
        found.push(child + '/');
        await walk(entry, child);
      }
    }
  };
  await walk(await directoryAt(path), path);
  return found.sort();
}

window.cases = {
  async reset() {
    const root = await navigator.storage.getDirectory();
    for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true }).catch(() => {});
  },

  async download(url, target, { previous = null, cancelOnProgress = false, withoutMove = false, timing = {}, resumable = false } = {}) {
    const move = FileSystemFileHandle.prototype.move;
    if (withoutMove) delete FileSystemFileHandle.prototype.move;
    try {
      return await this.downloadOnce(url, target, previous, cancelOnProgress, timing, resumable);
    } finally {
      if (withoutMove) FileSystemFileHandle.prototype.move = move;
    }
  },

  async downloadOnce(url, target, previous, cancelOnProgress, timing, resumable) {
    const files = await openFiles();
    const http = new WebHttp(files, timing);
    if (previous !== null) await files.writeFile(target, previous);
    const token = createCancelToken();
    const progress = [];
    let partsDuring = null;
    let result = null;
    let error = null;
    try {
      result = await http.download(url, target, {
        cancelToken: token,
        resumable,
        onProgress: (received, total) => {
          progress.push([received, total]);
          if (cancelOnProgress) token.cancel();
          if (partsDuring === null) partsDuring = namesIn(files.partsFolder);
        },
      });
    } catch (e) {
      error = describeError(e);
    }
    const folder = target.slice(0, target.lastIndexOf('/'));
    const partsAfter = await namesIn(files.partsFolder);
    const reopened = await openFiles();
    return {
      result,
      error,
      progress,
      isFile: files.isFile(target),
      isFileAfterReopen: reopened.isFile(target),
      names: await namesIn(folder),
      text: files.isFile(target) && previous !== null ? await files.readText(target) : null,
      hadMove: typeof FileSystemFileHandle.prototype.move === 'function',
      partsDuring: await partsDuring,
      partsAfter,
      hash: files.isFile(target) ? await sha256(await (await directoryAt(folder)).getFileHandle(target.slice(folder.length + 1)).then((h) => h.getFile())) : null,
    };
  },

  async documentMove(withoutMove) {
    const move = FileSystemFileHandle.prototype.move;
    if (withoutMove) delete FileSystemFileHandle.prototype.move;
    try {
      const files = await openFiles();
      const target = '/lumena/.app-documents/categories.json';
      await files.writeFile(target, '[1]');
      await files.writeFile(target + '.writing', '[1,2]');
      await files.moveFile(target + '.writing', target);
      const reopened = await openFiles();
      return {
        text: await files.readText(target),
        isFile: files.isFile(target),
        temporaryIsFile: files.isFile(target + '.writing'),
        afterReopen: [reopened.isFile(target), reopened.isFile(target + '.writing')],
        names: await namesIn('/lumena/.app-documents'),
      };
    } finally {
      if (withoutMove) FileSystemFileHandle.prototype.move = move;
    }
  },

  async storageCalls(url, target) {
    // Each call to the private file system is a round trip to the browser's storage.
    const counted = [
      [FileSystemDirectoryHandle.prototype, 'getFileHandle'],
      [FileSystemDirectoryHandle.prototype, 'getDirectoryHandle'],
      [FileSystemDirectoryHandle.prototype, 'removeEntry'],
      [FileSystemFileHandle.prototype, 'createWritable'],
      [FileSystemFileHandle.prototype, 'getFile'],
      [FileSystemFileHandle.prototype, 'move'],
      [FileSystemWritableFileStream.prototype, 'write'],
      [FileSystemWritableFileStream.prototype, 'seek'],
      [FileSystemWritableFileStream.prototype, 'close'],
    ];
    const files = await openFiles();
    const http = new WebHttp(files);
    await http.download(url.replace(/size=\d+/, 'size=10'), target.replace(/[^/]+$/, 'warm-up'));
    const calls = {};
    const originals = counted.map(([proto, name]) => proto[name]);
    counted.forEach(([proto, name], i) => {
      proto[name] = function (...args) {
        calls[name] = (calls[name] ?? 0) + 1;
        return originals[i].apply(this, args);
      };
    });
    try {
      await http.download(url, target);
    } finally {
      counted.forEach(([proto, name], i) => (proto[name] = originals[i]));
    }
    const folder = target.slice(0, target.lastIndexOf('/'));
    const file = await (await directoryAt(folder)).getFileHandle(target.slice(folder.length + 1));
    return { calls, hash: await sha256(await file.getFile()) };
  },

  async filesRoundTrip() {
    const files = await openFiles();
    const root = await files.storageDir();
    await files.writeFile(root + '/uuid-1/ImageAR/a.png', new Uint8Array([1, 2, 3]));
    await files.writeFile(root + '/uuid-1/Sound/uuid-1.ogg', 'ogg');
    await files.writeFile(root + '/uuid-2/keep.png', 'keep');
    // A package file may be named like a temporary file; it is kept.
    await files.writeFile(root + '/uuid-1/ImageAR/b.png.part-abc123', 'a real file');
    // A transfer cut off by closing the page leaves its part file behind.
    const parts = await (await directoryAt(root)).getDirectoryHandle('.part-files', { create: true });
    await parts.getFileHandle('1.part-abc123', { create: true });

    const uri = await files.imageUri(root + '/uuid-1/ImageAR/a.png');
    const imageBytes = [...new Uint8Array(await (await fetch(uri)).arrayBuffer())];
    const reopened = await openFiles();
    const seen = {
      root,
      uriScheme: uri.slice(0, 5),
      sameUriTwice: (await files.imageUri(root + '/uuid-1/ImageAR/a.png')) === uri,
      imageBytes,
      fileIsFile: reopened.isFile(root + '/uuid-1/ImageAR/a.png'),
      dirIsFile: reopened.isFile(root + '/uuid-1/ImageAR'),
      dirIsDirectory: reopened.isDirectory(root + '/uuid-1/ImageAR'),
      // Paths as callers may write them: extra slashes name the same file, a ".." nothing.
      oddPaths: [
        reopened.isFile('/' + root + '//uuid-1/ImageAR/a.png/'),
        reopened.isDirectory(root + '/uuid-1//ImageAR/'),
        reopened.isFile(root + '/uuid-1/ImageAR/../ImageAR/a.png'),
        reopened.isFile(root + '/uuid-1/ImageAR/..'),
        reopened.isDirectory(root + '/uuid-1/ImageAR/.'),
      ],
      text: await reopened.readText(root + '/uuid-1/Sound/uuid-1.ogg'),
      keptAfterReopen: await namesIn(root + '/uuid-1/ImageAR'),
      partsAfterReopen: await namesIn(root + '/.part-files'),
      rootListed: (await reopened.listDir(root)).map((entry) => entry.name).sort(),
      listed: (await reopened.listDir(root + '/uuid-1'))
        .map((entry) => entry.name + (entry.isDirectory ? '/' : ''))
        .sort(),
      listedMissing: await reopened.listDir(root + '/none'),
    };
    let deleteDirAsFile = null;
    try {
      await reopened.deleteFile(root + '/uuid-1');
    } catch (e) {
      deleteDirAsFile = describeError(e);
    }
    let outside = null;
    try {
      await reopened.writeFile('/elsewhere/x.txt', 'x');
    } catch (e) {
      outside = describeError(e);
    }
    await reopened.deleteDir(root + '/uuid-1');
    await reopened.deleteDir(root + '/uuid-1');
    const afterDelete = await openFiles();
    return {
      ...seen,
      deleteDirAsFile,
      outside,
      goneInIndex: reopened.isFile(root + '/uuid-1/ImageAR/a.png') || reopened.isDirectory(root + '/uuid-1'),
      goneAfterReopen: afterDelete.isDirectory(root + '/uuid-1'),
      uriAfterDelete: await reopened.imageUri(root + '/uuid-1/ImageAR/a.png'),
      kept: afterDelete.isFile(root + '/uuid-2/keep.png'),
      rootNames: await namesIn(root),
    };
  },

  async deleteWhileDownloading(url, folder) {
    const files = await openFiles();
    const http = new WebHttp(files);
    let firstChunk;
    const started = new Promise((resolve) => (firstChunk = resolve));
    const transfer = http.download(url, folder + '/a.dat', { onProgress: () => firstChunk() }).then(
      () => null,
      (e) => describeError(e),
    );
    await started;
    let deleteError = null;
    try {
      await files.deleteDir(folder);
    } catch (e) {
      deleteError = describeError(e);
    }
    const transferError = await transfer;
    return {
      deleteError,
      transferError: transferError && transferError.message,
      inIndex: files.isDirectory(folder),
      onDisk: await namesIn(folder),
      afterReopen: (await openFiles()).isDirectory(folder),
    };
  },

  /**
   * Opens the files over a stored tree while every folder listing is held back after it
   * has read its folder (so the listing has seen what was there before anything changed),
   * asks and changes things meanwhile, then lets the listings end.
   */
  async indexWhileHeld() {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumena', { create: true });
    const put = async (folder, name) => (await folder.getFileHandle(name, { create: true })).createWritable().then((w) => w.close());
    await put(root, 'e1.jpg');
    await put(root, 'e1_my.jpg');
    await put(root, 'e2.jpg');
    await put(await (await root.getDirectoryHandle('e3', { create: true })).getDirectoryHandle('ImageAR', { create: true }), 'm.png');
    const values = FileSystemDirectoryHandle.prototype.values;
    let release;
    const held = new Promise((resolve) => (release = resolve));
    let listingsStarted;
    const listingStarted = new Promise((resolve) => (listingsStarted = resolve));
    FileSystemDirectoryHandle.prototype.values = async function* () {
      const seen = [];
      for await (const entry of values.call(this)) seen.push(entry);
      listingsStarted();
      await held;
      yield* seen;
    };
    try {
      const files = await WebFiles.open();
      await listingStarted;
      let early = null;
      try {
        files.isFile('/lumena/e1.jpg');
      } catch (e) {
        early = describeError(e);
      }
      const order = [];
      const rootAsked = files.storageDir().then((root) => {
        order.push('root');
        return root;
      });
      const changes = Promise.all([
        files.deleteFile('/lumena/e2.jpg'),
        files.writeFile('/lumena/e4.jpg', 'new'),
        files.deleteDir('/lumena/e3'),
      ]).then(() => order.push('changed'));
      release();
      const rootPath = await rootAsked;
      const answers = {
        e1: files.isFile('/lumena/e1.jpg'),
        e1My: files.isFile('/lumena/e1_my.jpg'),
        missing: files.isFile('/lumena/e9.jpg'),
      };
      await changes;
      FileSystemDirectoryHandle.prototype.values = values;
      const reopened = await openFiles();
      return {
        early,
        rootPath,
        answers,
        order,
        after: ['e1.jpg', 'e2.jpg', 'e3', 'e3/ImageAR/m.png', 'e4.jpg'].map((name) => [
          name,
          files.isFile('/lumena/' + name) || files.isDirectory('/lumena/' + name),
          reopened.isFile('/lumena/' + name) || reopened.isDirectory('/lumena/' + name),
        ]),
        listed: (await files.listDir('/lumena')).map((entry) => entry.name).sort(),
      };
    } finally {
      FileSystemDirectoryHandle.prototype.values = values;
    }
  },

  /**
   * Opens the files over a stored catalogue, a record, a thumbnail and a package folder,
   * noting each listing and each file handed over in the order they were asked for; then
   * reads the catalogue and, in a fresh open each, changes it before reading it.
   */
  async startReads() {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumena', { create: true });
    const put = async (folder, name, text) => {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    };
    const documents = await root.getDirectoryHandle('.app-documents', { create: true });
    await put(documents, 'categories.json', '[{"uuid":"a"}]');
    await put(await documents.getDirectoryHandle('records', { create: true }), 'a.json', '{}');
    await put(root, 'a.jpg', 'jpg');
    await put(await (await root.getDirectoryHandle('p', { create: true })).getDirectoryHandle('ImageAR', { create: true }), 'm.png', 'png');
    const values = FileSystemDirectoryHandle.prototype.values;
    const getFile = FileSystemFileHandle.prototype.getFile;
    const asked = [];
    FileSystemDirectoryHandle.prototype.values = function () {
      asked.push('list ' + this.name);
      return values.call(this);
    };
    FileSystemFileHandle.prototype.getFile = async function () {
      asked.push('file ' + this.name);
      const file = await getFile.call(this);
      const text = file.text.bind(file);
      file.text = () => text().finally(() => asked.push('text ' + file.name));
      return file;
    };
    const catalogue = '/lumena/.app-documents/categories.json';
    try {
      const files = await openFiles();
      const opened = asked.slice();
      const seen = {
        opened,
        indexed: [catalogue, '/lumena/.app-documents/records/a.json', '/lumena/a.jpg', '/lumena/p/ImageAR/m.png'].map((path) => files.isFile(path)),
        documents: (await files.listDir('/lumena/.app-documents')).map((entry) => entry.name).sort(),
        firstRead: await files.readText(catalogue),
        askedForFirstRead: asked.slice(opened.length),
        secondRead: await files.readText(catalogue),
      };
      // Each change a document meets, made before the first read of what was read early.
      const changes = {
        write: (files) => files.writeFile(catalogue, '[2]'),
        move: async (files) => {
          await files.writeFile(catalogue + '.writing', '[3]');
          await files.moveFile(catalogue + '.writing', catalogue);
        },
        delete: (files) => files.deleteFile(catalogue),
        deleteFolder: (files) => files.deleteDir('/lumena/.app-documents'),
      };
      const afterChange = {};
      for (const [name, change] of Object.entries(changes)) {
        await (await openFiles()).writeFile(catalogue, '[1]');
        const files = await openFiles();
        await change(files);
        afterChange[name] = await files.readText(catalogue).catch((e) => e.name);
      }
      return { ...seen, afterChange };
    } finally {
      FileSystemDirectoryHandle.prototype.values = values;
      FileSystemFileHandle.prototype.getFile = getFile;
    }
  },

  /** How many folder listings run at once when the root holds \`count\` package folders. */
  async foldersReadAtOnce(count) {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('lumena', { create: true });
    for (let i = 0; i < count; i++) {
      const folder = await (await root.getDirectoryHandle('p' + i, { create: true })).getDirectoryHandle('ImageAR', { create: true });
      await (await folder.getFileHandle('m.png', { create: true })).createWritable().then((w) => w.close());
    }
    const values = FileSystemDirectoryHandle.prototype.values;
    let open = 0;
    let most = 0;
    FileSystemDirectoryHandle.prototype.values = async function* () {
      open += 1;
      most = Math.max(most, open);
      try {
        // Each listing waits a little for its first entry, as a real folder read does.
        await new Promise((resolve) => setTimeout(resolve, 5));
        yield* values.call(this);
      } finally {
        open -= 1;
      }
    };
    try {
      const files = await openFiles();
      let indexed = 0;
      for (let i = 0; i < count; i++) if (files.isFile('/lumena/p' + i + '/ImageAR/m.png')) indexed += 1;
      return { most, indexed };
    } finally {
      FileSystemDirectoryHandle.prototype.values = values;
    }
  },

  /** Makes the permissions, counting the browser's permission questions from then on. */
  permissionsMade() {
    const query = navigator.permissions.query.bind(navigator.permissions);
    window.permissionQueries = [];
    navigator.permissions.query = (descriptor) => {
      window.permissionQueries.push(descriptor.name);
      return query(descriptor);
    };
    window.permissions = createWebPermissions();
    return window.permissionQueries.slice();
  },

  async permissionChecks() {
    const asked = window.permissionQueries.length;
    const statuses = [await window.permissions.check('camera'), await window.permissions.check('microphone')];
    return { statuses, newQueries: window.permissionQueries.length - asked };
  },

  /**
   * Three starts, each changing what it finds: the first lists the root, the others take the
   * saved index. Each start's answers are set beside those of a start that lists the root.
   */
  async savedStarts() {
    const paths = [
      '/lumena', '/lumena/a.jpg', '/lumena/a_my.jpg', '/lumena/b.jpg', '/lumena/c.jpg',
      '/lumena/p1', '/lumena/p1/ImageAR', '/lumena/p1/ImageAR/m.png', '/lumena/p1/Sound', '/lumena/p1/Sound/p1.ogg',
      '/lumena/p2', '/lumena/p2/SpaceAR', '/lumena/p2/SpaceAR/s.glb', '/lumena/empty',
      '/lumena/.app-documents', '/lumena/.app-documents/categories.json', '/lumena/.app-documents/records',
      '/lumena/.app-documents/records/p1.json', '/lumena/.app-documents/records/p2.json', '/lumena/none.jpg',
    ];
    const generations = [
      async (files) => {
        await files.writeFile('/lumena/a.jpg', 'a');
        await files.writeFile('/lumena/a_my.jpg', 'a');
        await files.writeFile('/lumena/b.jpg', 'b');
        await files.writeFile('/lumena/p1/ImageAR/m.png', 'm');
        await files.writeFile('/lumena/p2/SpaceAR/s.glb', 's');
        await files.writeFile('/lumena/.app-documents/records/p2.json', '{}');
        await files.makeDirs('/lumena/empty');
      },
      async (files) => {
        // Changes made in the same moment share one record of the saved index.
        await Promise.all([
          files.writeFile('/lumena/c.jpg', 'c'),
          files.writeFile('/lumena/p1/Sound/p1.ogg', 'o'),
          files.deleteFile('/lumena/b.jpg'),
        ]);
        await files.writeFile('/lumena/.app-documents/categories.json.writing', '[]');
        await files.moveFile('/lumena/.app-documents/categories.json.writing', '/lumena/.app-documents/categories.json');
        await files.writeFile('/lumena/.app-documents/records/p1.json', '{}');
        await files.deleteDir('/lumena/p2');
        await files.deleteFile('/lumena/.app-documents/records/p2.json');
      },
      async (files) => {
        await files.deleteDir('/lumena/empty');
        await files.writeFile('/lumena/p2/SpaceAR/s.glb', 'back');
        await files.deleteFile('/lumena/a_my.jpg');
      },
    ];
    const seen = [];
    await openListed();
    for (const change of generations) {
      const listings = countRootListings();
      const files = await openFiles().finally(listings.stop);
      await change(files);
      const fromSaved = countRootListings();
      const saved = await openFiles().finally(fromSaved.stop);
      seen.push({
        rootListings: [listings.roots, fromSaved.roots],
        saved: await answersOf(saved, paths),
        inMemory: await answersOf(files, paths),
        listed: await answersOf(await openListed(), paths),
        disk: await onDisk(),
      });
    }
    return seen;
  },

  /** Documents put or removed behind the app's back between two starts from the saved index. */
  async documentsBehind() {
    const files = await openListed();
    await files.writeFile('/lumena/.app-documents/categories.json', '[1]');
    await files.writeFile('/lumena/.app-documents/records/r1.json', '{}');
    await files.writeFile('/lumena/a.jpg', 'a');
    await openFiles();
    const documents = await directoryAt('/lumena/.app-documents');
    await documents.removeEntry('categories.json');
    await (await (await documents.getDirectoryHandle('records')).getFileHandle('r2.json', { create: true })).createWritable().then((w) => w.close());
    const paths = ['/lumena/.app-documents', '/lumena/.app-documents/categories.json', '/lumena/.app-documents/records', '/lumena/a.jpg'];
    const listings = countRootListings();
    try {
      const first = await openFiles();
      const answers = await answersOf(first, paths);
      await first.deleteDir('/lumena/.app-documents');
      return { rootListings: listings.roots, answers, afterDelete: await answersOf(await openFiles(), paths) };
    } finally {
      listings.stop();
    }
  },

  /**
   * A start that lists the root names its coming saved index in the marker before the
   * listing ends; the page goes before the listing does. The start after it lists again.
   */
  async markerBeforeListing() {
    const files = await openListed();
    await files.writeFile('/lumena/a.jpg', 'a');
    const opfs = await navigator.storage.getDirectory();
    const marker = () => opfs.getFileHandle('lumena.index-id').then((h) => h.getFile()).then((f) => f.text(), () => null);
    const before = await marker();
    await opfs.removeEntry('lumena.index-id');
    await (await (await directoryAt('/lumena')).getFileHandle('behind.jpg', { create: true })).createWritable().then((w) => w.close());
    const values = FileSystemDirectoryHandle.prototype.values;
    FileSystemDirectoryHandle.prototype.values = function () {
      return this.name === 'lumena' ? new Promise(() => {}) : values.call(this);
    };
    let during;
    try {
      void WebFiles.open();
      while ((during = await marker()) === null) await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      FileSystemDirectoryHandle.prototype.values = values;
    }
    const listings = countRootListings();
    const next = await openFiles().finally(listings.stop);
    return {
      newMarker: during !== before,
      rootListings: listings.roots,
      answers: await answersOf(next, ['/lumena/a.jpg', '/lumena/behind.jpg']),
    };
  },

  /** A long log of small changes is replaced by one snapshot at a start, and still read right. */
  async longLog(count) {
    const files = await openListed();
    for (let i = 0; i < count; i++) {
      await files.writeFile('/lumena/t' + i + '.jpg', 'x');
      // A removal is stored at once, with what was made before it: one record each time.
      await files.writeFile('/lumena/scratch.jpg', 'x');
      await files.deleteFile('/lumena/scratch.jpg');
    }
    await files.deleteFile('/lumena/t0.jpg');
    const records = async () => {
      const db = await savedIndexDatabase();
      try {
        return await requested(db.transaction('log').objectStore('log').count());
      } finally {
        db.close();
      }
    };
    const before = await records();
    const listings = countRootListings();
    try {
      const compacting = await openFiles();
      const compacted = await openFiles();
      const names = (files) => (files.isFile('/lumena/t0.jpg') ? 1 : 0) + Array.from({ length: count }, (_, i) => i).filter((i) => files.isFile('/lumena/t' + i + '.jpg')).length;
      return { before, after: await records(), rootListings: listings.roots, found: [names(compacting), names(compacted)] };
    } finally {
      listings.stop();
    }
  },

  /**
   * A start over a saved index that does not belong to the file system as it is lists the
   * root; the start after it takes the new saved index.
   */
  async untrustedStart(breakage) {
    const files = await openListed();
    await files.writeFile('/lumena/a.jpg', 'a');
    await files.writeFile('/lumena/p/ImageAR/m.png', 'm');
    const root = await directoryAt('/lumena');
    const opfs = await navigator.storage.getDirectory();
    const breakages = {
      async filesDropped() {
        // An in-memory profile idle for some minutes: every file's data goes, folders stay.
        for (const path of await onDisk('/lumena')) {
          if (path.endsWith('/')) continue;
          const folder = await directoryAt(path.slice(0, path.lastIndexOf('/')));
          await folder.removeEntry(path.slice(path.lastIndexOf('/') + 1));
        }
        await opfs.removeEntry('lumena.index-id');
      },
      async foreignMarker() {
        const writable = await (await opfs.getFileHandle('lumena.index-id')).createWritable();
        await writable.write('another-index');
        await writable.close();
      },
      emptied: () => changeSavedIndex((store) => store.clear()),
      olderShape: () =>
        changeSavedIndex(async (store) => {
          const cursor = await requested(store.openCursor());
          cursor.update({ ...cursor.value, shape: cursor.value.shape - 1 });
        }),
      unreadableRecord: () => changeSavedIndex((store) => store.add({ changes: 'not a list' })),
      deleted: () => requested(indexedDB.deleteDatabase('file-index:/lumena')),
    };
    // Only a listing finds a file put there behind the app's back.
    await (await root.getFileHandle('behind.jpg', { create: true })).createWritable().then((w) => w.close());
    await breakages[breakage]();
    const paths = ['/lumena/a.jpg', '/lumena/behind.jpg', '/lumena/p/ImageAR/m.png', '/lumena/p/ImageAR'];
    const first = countRootListings();
    const broken = await openFiles().finally(first.stop);
    const answers = await answersOf(broken, paths);
    await broken.writeFile('/lumena/after.jpg', 'x');
    const second = countRootListings();
    const next = await openFiles().finally(second.stop);
    return {
      rootListings: [first.roots, second.roots],
      answers,
      next: await answersOf(next, [...paths, '/lumena/after.jpg']),
    };
  },

  /**
   * Removes an entry and lets the page stop right after the browser removed it (the call
   * never returns to the app), then starts again from the saved index.
   */
  async crashAfterRemoval(removal) {
    const files = await openListed();
    await files.writeFile('/lumena/a.jpg', 'a');
    await files.writeFile('/lumena/p/ImageAR/m.png', 'm');
    await files.writeFile('/lumena/b.jpg.writing', 'b');
    const removals = {
      deleteFile: [FileSystemDirectoryHandle.prototype, 'removeEntry', () => files.deleteFile('/lumena/a.jpg')],
      deleteDir: [FileSystemDirectoryHandle.prototype, 'removeEntry', () => files.deleteDir('/lumena/p')],
      moveFile: [
        FileSystemFileHandle.prototype,
        'move',
        () => files.moveFile('/lumena/b.jpg.writing', '/lumena/b.jpg'),
      ],
    };
    const [proto, name, remove] = removals[removal];
    const original = proto[name];
    let removed;
    const browserRemoved = new Promise((resolve) => (removed = resolve));
    proto[name] = async function (...args) {
      await original.apply(this, args);
      removed();
      return new Promise(() => {});
    };
    try {
      void remove();
      await browserRemoved;
    } finally {
      proto[name] = original;
    }
    const listings = countRootListings();
    const next = await openFiles().finally(listings.stop);
    const paths = ['/lumena/a.jpg', '/lumena/p', '/lumena/p/ImageAR', '/lumena/p/ImageAR/m.png', '/lumena/b.jpg.writing', '/lumena/b.jpg'];
    return {
      rootListings: listings.roots,
      claimed: paths.filter((path) => next.isFile(path) || next.isDirectory(path)).sort(),
      disk: (await onDisk()).map((path) => (path.endsWith('/') ? path.slice(0, -1) : path)).filter((path) => paths.includes(path)),
    };
  },

  /**
   * A start and its changes while IndexedDB cannot keep the saved index; then a start with
   * IndexedDB back.
   */
  async withoutSavedIndex(failure) {
    const files = await openListed();
    await files.writeFile('/lumena/a.jpg', 'a');
    await files.writeFile('/lumena/b.jpg', 'b');
    const database = Object.getOwnPropertyDescriptor(window, 'indexedDB');
    const open = IDBFactory.prototype.open;
    const add = IDBObjectStore.prototype.add;
    const failures = {
      missing: () => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }),
      openThrows: () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException('The user denied permission to access the database.', 'UnknownError');
        };
      },
      openBlocked: () => {
        IDBFactory.prototype.open = () => {
          const request = {};
          setTimeout(() => request.onblocked?.({}), 0);
          return request;
        };
      },
      openUnanswered: () => {
        IDBFactory.prototype.open = () => ({});
      },
      writesRefused: () => {
        IDBObjectStore.prototype.add = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      },
    };
    failures[failure]();
    let during;
    try {
      const files = await openFiles();
      await files.writeFile('/lumena/c.jpg', 'c');
      await files.deleteFile('/lumena/a.jpg');
      during = await answersOf(files, ['/lumena/a.jpg', '/lumena/b.jpg', '/lumena/c.jpg']);
    } finally {
      Object.defineProperty(window, 'indexedDB', database);
      IDBFactory.prototype.open = open;
      IDBObjectStore.prototype.add = add;
    }
    const listings = countRootListings();
    const next = await openFiles().finally(listings.stop);
    return {
      during,
      rootListings: listings.roots,
      next: await answersOf(next, ['/lumena/a.jpg', '/lumena/b.jpg', '/lumena/c.jpg']),
    };
  },

  async getJson(url, timing = {}) {
    const http = new WebHttp(await openFiles(), timing);
    try {
      return { value: await http.getJson(url), error: null };
    } catch (e) {
      return { value: null, error: describeError(e) };
    }
  },
};
`;

/**
 * Hex digest of bytes on the Node side. The page computes its own with crypto.subtle and pads each
 * byte to two digits, so both sides give the same 64 lowercase characters. A file of a million
 * bytes is then compared by one short string instead of being carried out of the page.
 */
function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * Decided once, while the tests are being collected, because describe or describe.skip has to be
 * chosen before the first test is registered. A check inside beforeAll would come too late to skip
 * anything.
 */
const available = existsSync(CHROMIUM);
const describeInBrowser = available ? describe : describe.skip;
// Tells why the run shows skipped tests, with the path that was tried.
if (!available) console.log(`Browser adapter checks skipped: no Chromium at ${CHROMIUM}`);

// The adapter tests share one server, one browser and one page, so they have to run one after
// another: a test running beside another would have its files wiped by the other's beforeEach. The
// cases are called as source text through page.evaluate, and what they return must survive the
// trip as plain data. That is why the page flattens errors to name, status and message before
// handing them back.
describeInBrowser('web adapters in Chromium', () => {
  let server: FaultyFileServer;
  let browser: Browser;
  let page: Page;

  // Bundles the server hands out as /<name>.js: `adapters` is put in by the beforeAll below,
  // `platform` by the nested suite at the end. The request handler looks into this record at each
  // request, so a bundle added long after the server started is served as well.
  const scripts: Record<string, string> = {};

  // The order matters. The server comes first, since its address is what the page opens; then the
  // bundle, since the page's script tag asks for it during loading; the page comes last. Without
  // the bundle in place window.cases would be missing and each test would fail at its reset.
  // Bundling and starting a browser are given 60 seconds.
  beforeAll(async () => {
    // Adds the page, script and store routes to the fault server. The page comes from the same
    // origin the adapters fetch from, so their requests need no CORS headers. The callback returns
    // true for a request it has answered and false for any other path.
    server = await startFaultyFileServer((path, _req, res) => {
      // A page is made for any one-word name, with a script of the same name: /adapters.html loads
      // /adapters.js and /platform.html loads /platform.js. A further bundle needs an entry in
      // `scripts` but no new route.
      const page = /^\/(\w+)\.html$/.exec(path);
      if (page) {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(`<!doctype html><meta charset="utf-8"><script src="/${page[1]}.js"></script>`);
        return true;
      }
      const script = /^\/(\w+)\.js$/.exec(path);
      // The entry is undefined until its bundle is built, so a script asked for too early is not
      // answered here and falls through to the `return false` at the end.
      if (script && scripts[script[1]] !== undefined) {
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        res.end(scripts[script[1]]);
        return true;
      }
      // Offers an update, version 9.0.0, on purpose unlike what the browser platform is expected
      // to say. If that platform did ask the server, both the request list and the lookup's result
      // in the last suite would show it.
      if (path === '/store/lookup') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(
          JSON.stringify({ storeUrl: 'https://store.example/app', storeVersion: '9.0.0', canUpdate: true }),
        );
        return true;
      }
      return false;
    });
    // esbuild takes PAGE_ENTRY from stdin as if it were a file in this directory: resolveDir is
    // what lets its './files' and '../cancelToken' be found. With `write: false` the result stays
    // in memory, and the iife format makes it a plain script that runs on load and leaves
    // window.cases behind.
    const bundle = await build({
      stdin: { contents: PAGE_ENTRY, resolveDir: __dirname, loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2022',
    });
    scripts.adapters = bundle.outputFiles[0].text;
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu'] });
    // browser.newPage() gives the page a browser context of its own. Its private file system,
    // IndexedDB and permissions are therefore apart from those of a page opened later in the same
    // way.
    page = await browser.newPage();
    await page.goto(`${server.origin}/adapters.html`);
  }, 60_000);

  // The `?.` covers a beforeAll that failed part-way: what it had not yet assigned is still
  // undefined, and closing it would add a TypeError to the real failure. The browser goes first,
  // which ends the connections it still holds to the server, such as one waiting for a reply that
  // never comes.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Empties the private file system before each test. reset removes the top-level entries, among
  // them the storage root `lumena` and the marker `lumena.index-id`, but it leaves IndexedDB
  // alone. A saved index from an earlier test may thus still be there; with its marker gone, the
  // next open lists the root instead of taking it.
  beforeEach(async () => {
    await page.evaluate('window.cases.reset()');
    // Cut to length zero instead of being replaced, so the array objects stay the same for whoever
    // else holds them. `ifNoneMatch` is not cleared here; the test that reads it clears it itself.
    server.requests.length = 0;
    server.ranges.length = 0;
  });

  // What window.cases.downloadOnce returns, written out a second time by hand. The page's code is
  // a string to the compiler, so the two are never compared: a field renamed there and not here
  // simply reads as undefined in the tests.
  interface DownloadSeen {
    /**
     * Stays null when the download rejects; `error` stays null when it resolves.
     */
    result: { status: number } | null;
    error: { name: string; status: number | null; message: string } | null;
    /**
     * The arguments of each onProgress call, [received, total], in the order they came. The total
     * is -1 where the length of the body is not known.
     */
    progress: [number, number][];
    /**
     * Answered by the index of the same WebFiles that took the download.
     */
    isFile: boolean;
    /**
     * Answered by a WebFiles opened afterwards, so it tells whether the result outlives the
     * instance that wrote it.
     */
    isFileAfterReopen: boolean;
    /**
     * What the browser itself lists in the target's folder, read past the adapter. Null means the
     * folder could not be opened, as when it was never made; an empty list means it is there
     * without entries.
     */
    names: string[] | null;
    /**
     * Read back only if the case wrote a previous file and the target is still a file. In the
     * other cases null says nothing about the content.
     */
    text: string | null;
    /**
     * Whether the engine's move was there during the run, which shows that `withoutMove` took
     * effect.
     */
    hadMove: boolean;
    hash: string | null;
    /**
     * The parts folder as listed at the first progress report. Null when no report came or when
     * the folder was not there.
     */
    partsDuring: string[] | null;
    /**
     * Taken after the transfer ended but before the files are opened again, since opening them
     * clears the parts folder by itself and would hide a part file left behind.
     */
    partsAfter: string[] | null;
  }

  // Runs window.cases.download in the page. The call is built as source text, and JSON.stringify
  // turns each argument into a literal, so a quote in a path cannot break it. Only JSON values can
  // pass this way, which is why a cancel is asked for by the flag `cancelOnProgress`: the callback
  // that acts on it is made inside the page.
  function download(path: string, target: string, options: object = {}): Promise<DownloadSeen> {
    return page.evaluate(
      `window.cases.download(${JSON.stringify(server.origin + path)}, ${JSON.stringify(target)}, ${JSON.stringify(options)})`,
    ) as Promise<DownloadSeen>;
  }

  test('a complete download lands in place with progress up to its length, folders created', async () => {
    // An odd size, so the body cannot divide evenly into chunks of an even size. A last chunk that
    // was cut short or padded would change the hash.
    const size = 1_000_003;
    const seen = await download(`/drip?size=${size}`, '/lumena/uuid/ImageAR/marker.png');

    expect(seen.error).toBeNull();
    expect(seen.result).toEqual({ status: 200 });
    expect(seen.hash).toBe(sha256(testBytes(size)));
    expect(seen.names).toEqual(['marker.png']);
    // Both answers are needed: the first shows the index was updated by the download, the second
    // that a later start finds the file too.
    expect(seen.isFile && seen.isFileAfterReopen).toBe(true);
    const received = seen.progress.map(([r]) => r);
    // Sorting a copy and comparing allows equal neighbours but no step back. The comparator
    // matters, because the default sort compares numbers as text and would put 10 before 9.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(seen.progress.every(([, total]) => total === size)).toBe(true);
    // The total alone could be right from the first report on; this checks that the last report
    // reaches it, so a progress bar ends full.
    expect(received[received.length - 1]).toBe(size);
    // The body arrives in the parts folder (the browser's swap file beside it), away from
    // every name a package file can have.
    expect(seen.partsDuring?.filter((name) => !name.endsWith('.crswap'))).toHaveLength(1);
    // An empty list, not null: a finished transfer takes its part file away but leaves the parts
    // folder standing.
    expect(seen.partsAfter).toEqual([]);
  });

  // storageCalls first downloads a 10-byte file called warm-up into the same folder, so opening
  // the folders is paid for before the counting starts. It then wraps the handle methods, runs the
  // download to be measured, and puts the originals back before it reads the file for its hash, so
  // that reading is not counted.
  test('a small body arriving in many chunks costs the four steps of one whole write and a move', async () => {
    // Four pieces 10 ms apart.
    const size = 200_000;
    const { calls, hash } = (await page.evaluate(
      `window.cases.storageCalls(${JSON.stringify(`${server.origin}/drip?size=${size}`)}, '/lumena/thumb.jpg')`,
    )) as { calls: Record<string, number>; hash: string };
    expect(hash).toBe(sha256(testBytes(size)));
    // The body comes in several pieces but is written once, so a small body has to be gathered
    // before it goes to storage. toEqual also refuses extra keys: a single getDirectoryHandle,
    // seek or removeEntry would add one and fail the test.
    expect(calls).toEqual({ getFileHandle: 1, createWritable: 1, write: 1, close: 1, move: 1 });
  });

  // Runs the same replacement with and without FileSystemFileHandle.prototype.move. For the second
  // row the page deletes the method from the prototype and restores it in a finally, so the tests
  // after this one, which share the page, have it again even when the download fails.
  test.each([
    ['moving the finished file', false],
    ['copying it where the engine cannot move', true],
  ])('a download replaces the previous file by %s', async (_label, withoutMove) => {
    const seen = await download('/file?size=70000', '/lumena/uuid/ImageAR/marker.png', {
      previous: 'the previous version',
      withoutMove,
    });
    expect(seen.error).toBeNull();
    // Guards the test itself. In a Chromium without `move` both rows would take the copying path
    // and pass, and the moving path would go untested unnoticed.
    expect(seen.hadMove).toBe(!withoutMove);
    expect(seen.hash).toBe(sha256(testBytes(70_000)));
    // One name is left: neither the temporary file nor a second copy of the old version may stay
    // beside the new one.
    expect(seen.names).toEqual(['marker.png']);
  });

  // In both rows there is no length the received bytes could be set against. A chunked body states
  // none, and with compression Content-Length would count the packed bytes while the page receives
  // them unpacked.
  test.each([
    ['no Content-Length', '/chunked'],
    ['a compressed body', '/gzip'],
  ])('reports total -1 with %s', async (_label, path) => {
    const seen = await download(`${path}?size=200000`, '/lumena/uuid/SpaceAR/a.dat');
    expect(seen.error).toBeNull();
    expect(seen.hash).toBe(sha256(testBytes(200_000)));
    // `every` is true for an empty list, so without this line a download that reported no progress
    // at all would pass the next one.
    expect(seen.progress.length).toBeGreaterThan(0);
    expect(seen.progress.every(([, total]) => total === -1)).toBe(true);
  });

  // Replies that must not take the place of a stored file. 204 and 206 lie in the range that
  // fetch's `ok` accepts, so a check of `ok` alone would store nothing or a fragment as the whole
  // file. The redirect shares its error name with the dropped connection because fetch reports
  // both as a network failure.
  test.each([
    ['status 500', '/error', 'HttpStatusError'],
    ['status 204', '/no-content', 'HttpStatusError'],
    ['a 206 that was not asked for', '/partial', 'HttpStatusError'],
    ['a connection dropped mid-body', '/drop', 'TransferBrokenError'],
    ['a body shorter than its Content-Length', '/short', 'TransferBrokenError'],
    ['a redirect to a file: URL', '/redirect-to-file-scheme', 'TransferBrokenError'],
    ['a body that stops (the stall limit)', '/stall', 'TransferStalledError'],
  ])('rejects on %s and keeps the previous file', async (_label, path, errorName) => {
    // The case writes the previous text to the target first, then downloads over it. The stall
    // limit of 300 ms is there for the row whose body stops: nothing else would end that transfer.
    const seen = await download(`${path}?size=400000`, '/lumena/uuid/SpaceAR/a.dat', {
      previous: 'the previous version',
      timing: { stallMs: 300 },
    });
    expect(seen.error?.name).toBe(errorName);
    // The old text must still be readable, which holds only if the new bytes go elsewhere and
    // replace the file after the whole body has been accepted.
    expect(seen.text).toBe('the previous version');
    expect(seen.names).toEqual(['a.dat']);
    // Null stands for no parts folder and [] for an empty one. Either way no part file is left
    // behind.
    expect(seen.partsAfter ?? []).toEqual([]);
  });

  // The Range headers of a transfer that breaks after 150,000 bytes, asks for the rest, cannot use
  // the answer and fetches the file whole: none, then from byte 150,000, then none again.
  const again = ['', 'bytes=150000-', ''];
  // The last column holds the Range header of each request, '' for none. Two entries mean the
  // second reply could be used: the missing bytes were appended, a changed file came whole, or
  // nothing was left to fetch. Three mean the second reply did not fit the bytes already held.
  // Appending it anyway would join parts of two versions, or leave a gap, in a file that looks
  // complete.
  test.each([
    ['206 with the asked range: appended', 'reply=good', testBytes(400_000), ['', 'bytes=150000-']],
    ['206 with another range: started over', 'reply=wrong', testBytes(400_000), again],
    [
      'the file changed between tries: the new version, whole',
      'reply=changed',
      changedTestBytes(400_000),
      ['', 'bytes=150000-'],
    ],
    [
      'a 206 of the changed file with its new date: started over',
      'reply=changed-range&v1=date',
      changedTestBytes(400_000),
      again,
    ],
    [
      'a 206 of the changed file without an ETag: started over',
      'reply=changed-range&v206=none',
      changedTestBytes(400_000),
      again,
    ],
    ['a 206 without Content-Range: started over', 'reply=no-content-range', testBytes(400_000), again],
    ['a 206 of another complete length: started over', 'reply=other-total', testBytes(400_000), again],
    ['a 206 shorter than its range: started over', 'reply=short', testBytes(400_000), again],
    [
      'a 416 for a file whose last bytes came: kept',
      'framing=chunked&drop=400000&reply=416',
      testBytes(400_000),
      ['', 'bytes=400000-'],
    ],
  ])('a broken transfer resumes into the part file: %s', async (_label, query, expected, ranges) => {
    // Building `case` from the row's query gives each row a value of its own. The 416 row brings
    // its own drop=400000 ahead of the common drop=150000, and its expected range, from byte
    // 400,000, shows that the first of the two counts. Retry delays of 1 ms keep the pauses
    // between tries out of the running time.
    const seen = await download(
      `/resumable?size=400000&${query}&drop=150000&linger=300&case=web-${encodeURIComponent(query)}`,
      '/lumena/uuid/SpaceAR/a.dat',
      { resumable: true, timing: { retryDelaysMs: [1, 1] } },
    );
    expect(seen.error).toBeNull();
    expect(seen.hash).toBe(sha256(expected));
    // In the 416 row the body is chunked and names no length, so after 400,000 bytes and a broken
    // connection nothing tells that the file is complete. Asking from byte 400,000 settles it: the
    // server has nothing there, and the bytes held are kept without a third request.
    expect(server.ranges.map((r) => r.range)).toEqual(ranges);
    // A chunked body has no total: its bytes received are what must move forward.
    const fractions = seen.progress.map(([r, t]) => (t > 0 ? r / t : r));
    // With a known total the shares are compared: 150,000 of 400,000 is 0.375, and no later report
    // may be lower. This holds for the rows that start over too, where the received count begins
    // again at zero and must not pull the reported progress back.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(seen.partsAfter).toEqual([]);
  });

  // The other side of the single-write test above. Since a small body is gathered before it is
  // written, the 90,000 bytes that arrived are at risk when the connection breaks. Were they
  // dropped, the second request would carry no Range, or one starting lower.
  test('a small body cut mid-way keeps what arrived, and the resume asks for the rest', async () => {
    const seen = await download(
      '/resumable?size=200000&drop=90000&linger=300&case=web-small-cut',
      '/lumena/uuid/ImageAR/small.png',
      { resumable: true, timing: { retryDelaysMs: [1, 1] } },
    );
    expect(seen.error).toBeNull();
    expect(seen.hash).toBe(sha256(testBytes(200_000)));
    expect(server.ranges.map((r) => r.range)).toEqual(['', 'bytes=90000-']);
    expect(seen.partsAfter).toEqual([]);
  });

  // The page calls token.cancel() from inside onProgress, at the first report, so some bytes have
  // surely arrived. The body then stops coming, so the transfer cannot finish before the cancel is
  // noticed.
  test('a cancel mid-transfer rejects as cancelled and leaves nothing', async () => {
    const seen = await download('/stall?size=2000000', '/lumena/uuid/SpaceAR/a.dat', {
      cancelOnProgress: true,
    });
    expect(seen.error?.name).toBe('DownloadCancelledError');
    expect(seen.progress.length).toBeGreaterThan(0);
    // An empty list, not null: the target's folder was already made when the cancel came and
    // stays, without a file in it.
    expect(seen.names).toEqual([]);
    expect(seen.isFile || seen.isFileAfterReopen).toBe(false);
  });

  test('a non-http URL is refused before any request or folder', async () => {
    const seen = (await page.evaluate(
      `window.cases.download('javascript:alert(1)', '/lumena/never/a.dat')`,
    )) as DownloadSeen;
    expect(seen.error?.message).toMatch(/Only http and https/);
    // Null, unlike the empty list after a cancel: the folder `never` does not exist, so the URL
    // was refused before anything was created for the target.
    expect(seen.names).toBeNull();
  });

  // The case waits for the first progress report before it deletes the folder, and /drip sends the
  // body in pieces, so the delete falls in the middle of the transfer. The delete has to win. A
  // download that went on and made its folder again for the finished file would bring back a
  // package the app had removed; `onDisk: null` and the reopened index rule that out.
  test('a package folder deleted while a transfer writes into it is gone, and the transfer fails', async () => {
    await expect(
      page.evaluate(
        `window.cases.deleteWhileDownloading(${JSON.stringify(`${server.origin}/drip?size=1000000`)}, '/lumena/uuid')`,
      ),
    ).resolves.toEqual({
      deleteError: null,
      transferError: expect.stringMatching(/was deleted while/),
      inIndex: false,
      onDisk: null,
      afterReopen: false,
    });
  });

  // The case stores [1] as categories.json, writes [1,2] beside it as categories.json.writing and
  // moves the second over the first. Afterwards the new text must be found under the old name and
  // the temporary name must be gone, both for the instance that made the move and for one opened
  // afresh.
  test.each([
    ['with', false],
    ['without', true],
  ])(
    'a document written beside itself moves over the old one, %s the engine’s move',
    async (_with, withoutMove) => {
      await page.evaluate('window.cases.reset()');
      expect(await page.evaluate(`window.cases.documentMove(${withoutMove})`)).toEqual({
        text: '[1,2]',
        isFile: true,
        temporaryIsFile: false,
        afterReopen: [true, false],
        names: ['categories.json'],
      });
    },
  );

  // One walk through WebFiles: writes, a reopen, reads, two refused calls, then the delete. The
  // fields from goneInIndex on, except `kept`, describe uuid-1 or the root after its folder was
  // deleted. goneInIndex and goneAfterReopen hold what the index still claims to have, so false is
  // the answer that means gone.
  test('files: synchronous index, object URLs, recursive delete, left part files cleared', async () => {
    // Two files look like left part files. The one in uuid-1/ImageAR is kept and the one in
    // .part-files is cleared at the reopen, so leftovers are told by their folder and not by their
    // name. The case also deletes uuid-1 twice: the second call meets a folder that is already
    // gone and must not throw.
    const seen = (await page.evaluate('window.cases.filesRoundTrip()')) as Record<string, unknown>;
    // toMatchObject compares nested objects in part as well, so the two refused calls are held to
    // their messages while the error's name and status stay free.
    expect(seen).toMatchObject({
      root: '/lumena',
      uriScheme: 'blob:',
      sameUriTwice: true,
      imageBytes: [1, 2, 3],
      fileIsFile: true,
      dirIsFile: false,
      dirIsDirectory: true,
      oddPaths: [true, true, false, false, false],
      text: 'ogg',
      keptAfterReopen: ['a.png', 'b.png.part-abc123'],
      partsAfterReopen: null,
      rootListed: ['uuid-1', 'uuid-2'],
      listed: ['ImageAR/', 'Sound/'],
      listedMissing: [],
      outside: { message: expect.stringMatching(/Outside the storage root/) },
      deleteDirAsFile: { message: expect.stringMatching(/Not a file/) },
      goneInIndex: false,
      goneAfterReopen: false,
      uriAfterDelete: null,
      kept: true,
      rootNames: ['uuid-2'],
    });
  });

  // The case swaps the directory handles' values() for one that reads the folder at once but hands
  // the entries over only when released. The listings have then seen e2.jpg and e3 before their
  // deletion is asked for. An index that applied the changes first and the listing afterwards
  // would bring both back and miss e4.jpg.
  test('the index is read behind the first screen: the root and every change wait for it, and each answer is right', async () => {
    // `early` is a question put before storageDir() has resolved. It must throw, because a plain
    // false could not be told from "not stored". `order` shows that the root is given out before
    // the waiting changes have finished, so a caller can read the index without waiting for the
    // writes.
    expect(await page.evaluate('window.cases.indexWhileHeld()')).toEqual({
      early: expect.objectContaining({ message: expect.stringMatching(/still being read/) }),
      rootPath: '/lumena',
      answers: { e1: true, e1My: true, missing: false },
      order: ['root', 'changed'],
      // Changes asked for while the listing was held apply after it, in the index as on disk.
      after: [
        ['e1.jpg', true, true],
        ['e2.jpg', false, false],
        ['e3', false, false],
        ['e3/ImageAR/m.png', false, false],
        ['e4.jpg', true, true],
      ],
      listed: ['e1.jpg', 'e1_my.jpg', 'e4.jpg'],
    });
  });

  // The case logs the folder listings and file reads in the order they are asked for. 'text' is
  // the exception: it is logged when the read has ended. Its place before 'list lumena' therefore
  // shows that the catalogue was completely read before the root's listing began, not merely
  // started.
  test("the documents and the catalogue's text are read before the root, and a changed catalogue is read anew", async () => {
    // askedForFirstRead is empty because the first readText gets the text already read during
    // opening. For afterChange, each round stores '[1]', opens the files anew so that this text is
    // read early, and then changes the document. A '[1]' coming back would mean the early text
    // outlived the change; after either delete the read has to fail.
    expect(await page.evaluate('window.cases.startReads()')).toEqual({
      // Once the root's listing has begun the browser answers other questions only after it,
      // and a file's bytes come only as slowly as the listing.
      opened: [
        'list .app-documents',
        'list records',
        'file categories.json',
        'text categories.json',
        'list lumena',
        'list p',
        'list ImageAR',
      ],
      indexed: [true, true, true, true],
      documents: ['categories.json', 'records'],
      firstRead: '[{"uuid":"a"}]',
      askedForFirstRead: [],
      secondRead: '[{"uuid":"a"}]',
      afterChange: { write: '[2]', move: '[3]', delete: 'NotFoundError', deleteFolder: 'NotFoundError' },
    });
  });

  // The wrapped values() adds one to a counter when a listing starts and takes it off in a
  // finally, and `most` keeps the highest count. Each listing waits 5 ms before its first entry,
  // so listings begun together really overlap and are counted together.
  test('package folders are read side by side, a bounded number at a time', async () => {
    const seen = (await page.evaluate('window.cases.foldersReadAtOnce(40)')) as {
      most: number;
      indexed: number;
    };
    // All 40 marker files must be known, so the limit may delay a folder but not drop one.
    expect(seen.indexed).toBe(40);
    expect(seen.most).toBeGreaterThan(1);
    // An upper bound and no exact figure: a smaller limit in the adapter still passes as long as
    // folders overlap, a larger one fails.
    expect(seen.most).toBeLessThanOrEqual(16);
  });

  // The index is kept between starts in an IndexedDB database, and the file lumena.index-id,
  // beside the root, names the saved index that belongs to the files. The cases count the listings
  // of the folder `lumena`: 0 means a start took the saved index, 1 that it read the tree again.
  // openListed forces a listing by removing the marker first.
  describe('the saved index', () => {
    // Three rounds of changes, the first on an empty root. Each round starts from the saved index,
    // makes its changes and then compares three views: a fresh start from the saved index, the
    // instance that made the changes, and a start forced to list. The saved view is taken before
    // the listed one, since a listing start stores a new index and would cover up a wrong one.
    test('a start from the saved index lists no root and answers as a listing would, after writes, moves and deletes', async () => {
      const starts = (await page.evaluate('window.cases.savedStarts()')) as {
        rootListings: number[];
        /**
         * Maps each path to 'file', to null when nothing is known there, or to the folder's sorted
         * entry names with '/' after the folders.
         */
        saved: Record<string, unknown>;
        inMemory: Record<string, unknown>;
        listed: Record<string, unknown>;
        disk: string[];
      }[];
      // What the browser's own handles find after each round, without going through WebFiles. The
      // three views could agree with one another and still be wrong together; this list ties them
      // to the disk. It is sorted by character code, so '.app-documents' comes first and a.jpg
      // stands before a_my.jpg.
      const diskAfter = [
        [
          '/lumena/.app-documents/',
          '/lumena/.app-documents/records/',
          '/lumena/.app-documents/records/p2.json',
          '/lumena/a.jpg',
          '/lumena/a_my.jpg',
          '/lumena/b.jpg',
          '/lumena/empty/',
          '/lumena/p1/',
          '/lumena/p1/ImageAR/',
          '/lumena/p1/ImageAR/m.png',
          '/lumena/p2/',
          '/lumena/p2/SpaceAR/',
          '/lumena/p2/SpaceAR/s.glb',
        ],
        [
          '/lumena/.app-documents/',
          '/lumena/.app-documents/categories.json',
          '/lumena/.app-documents/records/',
          '/lumena/.app-documents/records/p1.json',
          '/lumena/a.jpg',
          '/lumena/a_my.jpg',
          '/lumena/c.jpg',
          '/lumena/empty/',
          '/lumena/p1/',
          '/lumena/p1/ImageAR/',
          '/lumena/p1/ImageAR/m.png',
          '/lumena/p1/Sound/',
          '/lumena/p1/Sound/p1.ogg',
        ],
        [
          '/lumena/.app-documents/',
          '/lumena/.app-documents/categories.json',
          '/lumena/.app-documents/records/',
          '/lumena/.app-documents/records/p1.json',
          '/lumena/a.jpg',
          '/lumena/c.jpg',
          '/lumena/p1/',
          '/lumena/p1/ImageAR/',
          '/lumena/p1/ImageAR/m.png',
          '/lumena/p1/Sound/',
          '/lumena/p1/Sound/p1.ogg',
          '/lumena/p2/',
          '/lumena/p2/SpaceAR/',
          '/lumena/p2/SpaceAR/s.glb',
        ],
      ];
      expect(starts.map((start) => start.disk)).toEqual(diskAfter);
      // Each round has made two starts, one before its changes and one after, and neither may list
      // the root.
      for (const start of starts) {
        // The start after a listing, and every one after it, takes the saved index.
        expect(start.rootListings).toEqual([0, 0]);
        expect(start.saved).toEqual(start.listed);
        // Covers the running instance, which has to reach the same state from its own changes as a
        // start that reads the disk.
        expect(start.inMemory).toEqual(start.listed);
      }
      // Spells out the last round. p2 was deleted in the second round and written again in the
      // third, so changes taken in the wrong order would lose it, while a change left out would
      // keep a_my.jpg or the folder `empty`.
      expect(starts[2].saved).toMatchObject({
        '/lumena': ['.app-documents/', 'a.jpg', 'c.jpg', 'p1/', 'p2/'],
        '/lumena/p2/SpaceAR': ['s.glb'],
        '/lumena/a_my.jpg': null,
        '/lumena/empty': null,
      });
    });

    // The case removes categories.json and adds records/r2.json through the browser's handles, so
    // the saved index still describes the old state. The next start lists no root and yet sees
    // both changes: what is found in the documents folder has to override the saved entries for
    // it, while a.jpg is still answered from the saved index.
    test("the documents are listed at every start: what changed behind the app's back shows in a start from the saved index", async () => {
      // `afterDelete` comes from one more start, after the documents folder was deleted through
      // the app. With no folder left to list, its paths must answer null and not fall back on
      // entries saved earlier.
      expect(await page.evaluate('window.cases.documentsBehind()')).toEqual({
        rootListings: 0,
        answers: {
          '/lumena/.app-documents': ['records/'],
          '/lumena/.app-documents/categories.json': null,
          '/lumena/.app-documents/records': ['r1.json', 'r2.json'],
          '/lumena/a.jpg': 'file',
        },
        afterDelete: {
          '/lumena/.app-documents': null,
          '/lumena/.app-documents/categories.json': null,
          '/lumena/.app-documents/records': null,
          '/lumena/a.jpg': 'file',
        },
      });
    });

    // The case removes the marker, then opens the files while the listing of `lumena` never
    // returns, as if the page had gone in the middle of it. It looks for the marker every 20 ms
    // and finds one although the listing has not ended. That marker names an index that was never
    // completed, so the next start has nothing to take and must list.
    test('a listing start names its saved index in the marker before the listing ends; a start after the page went mid-listing lists again', async () => {
      // behind.jpg was put on disk with the browser's own handles, so the old saved index does not
      // know it. Finding it shows that the root was really read and the old index not picked up
      // again.
      expect(await page.evaluate('window.cases.markerBeforeListing()')).toEqual({
        newMarker: true,
        rootListings: 1,
        answers: { '/lumena/a.jpg': 'file', '/lumena/behind.jpg': 'file' },
      });
    });

    // Each of the 250 rounds writes one t file and then writes and deletes scratch.jpg. The delete
    // is stored at once, so the log grows by a record per round instead of gathering the writes
    // into a few. t0.jpg is deleted at the end.
    test('a long log of changes becomes one snapshot at a start, read as the log was', async () => {
      // `found` counts t0.jpg once on its own and once among the 250 names. With t0.jpg gone that
      // gives 0 + 249; had its deletion been lost in the snapshot it would give 1 + 250 = 251. The
      // first figure comes from the start that replaces the log, the second from one that reads
      // the snapshot.
      expect(await page.evaluate('window.cases.longLog(250)')).toEqual({
        before: expect.any(Number),
        after: 1,
        rootListings: 0,
        found: [249, 249],
      });
    });

    // Each row breaks the tie between the saved index and the files in one way. The third column
    // is the answer expected for the files afterwards: 'file' where they are still on disk, null
    // where the breakage removed them. The case puts behind.jpg on disk before the breakage, and a
    // start that still used the old index would miss it.
    test.each([
      [
        'every file dropped, folders kept (the marker with them)',
        'filesDropped',
        null,
        { '/lumena/p/ImageAR': [] },
      ],
      ['a marker naming another saved index', 'foreignMarker', 'file', {}],
      ['a saved index emptied', 'emptied', 'file', {}],
      ['a saved index of an older form', 'olderShape', 'file', {}],
      ['a record that cannot be read', 'unreadableRecord', 'file', {}],
      ['the database deleted', 'deleted', 'file', {}],
    ])(
      '%s: the start lists the root, and the next start takes the index it saved',
      async (_label, breakage, file, folders) => {
        // Where the files were dropped their folder is still there, so it must answer with an
        // empty list. Null would mean that the folder is unknown.
        const kept = file === 'file';
        const expected = {
          '/lumena/a.jpg': file,
          '/lumena/behind.jpg': file,
          '/lumena/p/ImageAR/m.png': file,
          '/lumena/p/ImageAR': kept ? ['m.png'] : [],
          ...folders,
        };
        // The first start lists and saves what it found, the second takes that index: [1, 0]. A
        // second 1 would mean the damage was never repaired and each start paid for a listing.
        // after.jpg is written between the two, so changes made after the repair must be saved as
        // well.
        expect(await page.evaluate(`window.cases.untrustedStart(${JSON.stringify(breakage)})`)).toEqual({
          rootListings: [1, 0],
          answers: expected,
          next: { ...expected, '/lumena/after.jpg': 'file' },
        });
      },
    );

    // The page stops once the browser has removed the entry: the app never hears back.
    // What a move made at its target is then on disk but not known, which is allowed: the
    // app writes such a file again when it needs it.
    const kept = [
      '/lumena/a.jpg',
      '/lumena/b.jpg.writing',
      '/lumena/p',
      '/lumena/p/ImageAR',
      '/lumena/p/ImageAR/m.png',
    ];
    // The case wraps the browser's removeEntry or move: the real call is carried out, but the
    // promise the app waits for never settles. Nothing placed after that call can run. As the next
    // start takes the saved index, the removal must already be recorded there; an index saved only
    // afterwards would claim a file that is gone.
    test.each([
      ['a file deleted', 'deleteFile', ['/lumena/a.jpg'], []],
      [
        'a package folder deleted',
        'deleteDir',
        ['/lumena/p', '/lumena/p/ImageAR', '/lumena/p/ImageAR/m.png'],
        [],
      ],
      ['a file moved', 'moveFile', ['/lumena/b.jpg.writing'], ['/lumena/b.jpg']],
    ])(
      '%s, and the page gone right after the browser removed it: the next start claims nothing gone',
      async (_label, removal, gone, unknown) => {
        // For the deleted file four of the five paths stay claimed, and the disk holds the same
        // four. For the move four are claimed too, but the disk holds five, since b.jpg was made
        // and nothing recorded it. The deleted folder takes its three paths with it and leaves
        // two.
        const claimed = kept.filter((path) => !gone.includes(path));
        expect(await page.evaluate(`window.cases.crashAfterRemoval(${JSON.stringify(removal)})`)).toEqual({
          rootListings: 0,
          claimed: [...claimed].sort(),
          disk: [...claimed, ...unknown].sort(),
        });
      },
    );

    // The case saves a.jpg and b.jpg while IndexedDB works, breaks it in the row's way, then opens
    // the files, writes c.jpg and deletes a.jpg. In the 'openUnanswered' row the request never
    // reports anything, so a start that waited for its answer without end would hang here.
    test.each([
      ['no IndexedDB', 'missing'],
      ['IndexedDB refusing to open', 'openThrows'],
      ['IndexedDB blocked by another tab', 'openBlocked'],
      ['IndexedDB never answering', 'openUnanswered'],
      ['IndexedDB refusing writes', 'writesRefused'],
    ])(
      '%s: the start lists the root and works, and the next start lists it again',
      async (_label, failure) => {
        // One expectation for both moments: the running instance has to be right from memory, the
        // next start from its listing. The index saved before the failure would say the opposite
        // for a.jpg and c.jpg, and for that reason rootListings must be 1 even though IndexedDB is
        // back.
        const answers = { '/lumena/a.jpg': null, '/lumena/b.jpg': 'file', '/lumena/c.jpg': 'file' };
        expect(await page.evaluate(`window.cases.withoutSavedIndex(${JSON.stringify(failure)})`)).toEqual({
          during: answers,
          rootListings: 1,
          next: answers,
        });
      },
    );
  });

  // The case records each navigator.permissions.query call and keeps the permissions object on
  // `window`, so the later evaluate calls use the same one. A browser keeps the status object from
  // such a query up to date, which lets check() follow a changed setting without a new question:
  // newQueries stays 0.
  test('permissions are asked for when made, and each check follows the site setting through that answer', async () => {
    const context = page.context();
    await context.grantPermissions(['camera'], { origin: server.origin });
    try {
      // Both questions go to the browser at once, before anything else can queue behind them.
      expect(await page.evaluate('window.cases.permissionsMade()')).toEqual(['camera', 'microphone']);
      // Headless Chromium refuses every prompt, so what is not granted counts as blocked.
      expect(await page.evaluate('window.cases.permissionChecks()')).toEqual({
        statuses: ['granted', 'blocked'],
        newQueries: 0,
      });
      await context.grantPermissions(['camera', 'microphone'], { origin: server.origin });
      // Polled every 50 ms for up to 30 seconds, since the page learns of the new setting in its
      // own time and not at the moment the grant returns. The expression gives a promise, whose
      // value is what counts.
      await page.waitForFunction(
        "window.cases.permissionChecks().then((seen) => seen.statuses.join() === 'granted,granted')",
        undefined,
        { polling: 50, timeout: 30_000 },
      );
      // Taking the grants back has to show as well. A check that remembered its first 'granted'
      // would pass the step before and fail this one.
      await context.clearPermissions();
      await page.waitForFunction(
        "window.cases.permissionChecks().then((seen) => seen.statuses.join() === 'blocked,blocked')",
        undefined,
        { polling: 50, timeout: 30_000 },
      );
      // After all the polling there are still just the two questions from the beginning, so each
      // change was seen through the first answers.
      expect(await page.evaluate('window.permissionQueries.length')).toBe(2);
    } finally {
      // The page and its context serve the tests after this one too, so the grants are removed
      // even when an expectation above fails.
      await context.clearPermissions();
    }
  });

  // The accented letter in the first row comes out wrong if the body is decoded with another
  // character set. The other rows keep two failures apart: a refused request carries its status,
  // while a reply that is not JSON gives the parser's own SyntaxError.
  test.each([
    ['/json', { value: { categories: [{ uuid: 'a' }], note: 'caf\u00e9' }, error: null }],
    ['/error', { value: null, error: expect.objectContaining({ name: 'HttpStatusError', status: 500 }) }],
    ['/not-json', { value: null, error: expect.objectContaining({ name: 'SyntaxError' }) }],
  ])('getJson %s', async (path, expected) => {
    await expect(
      page.evaluate(`window.cases.getJson(${JSON.stringify(server.origin + path)})`),
    ).resolves.toEqual(expected);
  });

  // The limit has to cover two different waits: the one for the reply to begin and the one between
  // pieces of its body. A timer stopped as soon as the headers arrive would catch the first and
  // leave the second row hanging.
  test.each([
    ['a reply that never comes', '/silent'],
    ['a body that stops', '/json-stall'],
  ])('getJson: %s fails after the stall limit', async (_label, path) => {
    await expect(
      page.evaluate(`window.cases.getJson(${JSON.stringify(server.origin + path)}, { stallMs: 300 })`),
    ).resolves.toEqual({ value: null, error: expect.objectContaining({ name: 'TransferStalledError' }) });
  });

  // Tells a stall limit from a limit on the whole request. Five steps of 500 ms take about 2,500
  // ms, more than the 2,000 allowed, so a timer that is not set back by each arriving piece would
  // end this reply with TransferStalledError.
  test('getJson: a body whose pieces keep coming within the stall limit is read whole', async () => {
    // Five steps 500 ms apart: longer in all than the limit, never near it without a byte.
    await expect(
      page.evaluate(
        `window.cases.getJson(${JSON.stringify(`${server.origin}/json-drip?every=500`)}, { stallMs: 2000 })`,
      ),
    ).resolves.toEqual({ value: { categories: [{ uuid: 'a' }] }, error: null });
  });

  // Three reads of one URL: the first fills the browser's cache, the second finds the server
  // unchanged, the third comes after a change. A stale catalogue would hide new entries from the
  // app without any error to show for it.
  test('getJson asks the host again each time, so a changed reply is seen at once', async () => {
    const url = JSON.stringify(`${server.origin}/json-versioned?key=catalogue`);
    await expect(page.evaluate(`window.cases.getJson(${url})`)).resolves.toEqual({
      value: { version: 1 },
      error: null,
    });
    // Unchanged: the browser's copy is revalidated (a 304) rather than taken as fresh.
    server.ifNoneMatch.length = 0;
    await expect(page.evaluate(`window.cases.getJson(${url})`)).resolves.toEqual({
      value: { version: 1 },
      error: null,
    });
    // The tag from the first reply came back in If-None-Match, so the browser asked the server
    // while holding its copy. A copy taken as fresh would leave this list empty, and a request
    // that bypassed the cache would not send the tag.
    expect(server.ifNoneMatch).toEqual(['"catalogue-1"']);
    // From here the server has version 2 while the browser still holds version 1, so the last read
    // can only be right if it asks again.
    server.jsonVersions.set('catalogue', 2);
    await expect(page.evaluate(`window.cases.getJson(${url})`)).resolves.toEqual({
      value: { version: 2 },
      error: null,
    });
  });

  // These tests build the platform through createWebPlatform instead of making single adapters, so
  // they also cover how the parts are put together. They use a page and a bundle of their own.
  describe('the assembled web platform', () => {
    let appPage: Page;

    // resolveExtensions puts the .web endings first, so './systemUi' would resolve to
    // systemUi.web.ts rather than systemUi.ts. `define` writes the build-time values into the code
    // as literals, since a browser has no `process`; JSON.stringify supplies the quotes the
    // address needs there. Images become empty modules, because no test here looks at one.
    beforeAll(async () => {
      // The whole platform, as the app's web build gets it, with react-native mapped to
      // react-native-web the way the web bundler does.
      const bundle = await build({
        stdin: {
          contents:
            "import { createWebPlatform } from './index'; window.createWebPlatform = createWebPlatform;",
          resolveDir: __dirname,
          loader: 'ts',
        },
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2022',
        alias: { 'react-native': 'react-native-web' },
        resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
        loader: { '.js': 'jsx', '.png': 'empty' },
        define: {
          'process.env.NODE_ENV': '"production"',
          __DEV__: 'false',
          'process.env.EXPO_PUBLIC_CONTENT_BASE_URL': JSON.stringify(`${server.origin}/api/v6`),
          'process.env.EXPO_PUBLIC_APP_STORE_ID': 'undefined',
          'process.env.EXPO_PUBLIC_PLAY_STORE_ID': 'undefined',
        },
        logLevel: 'silent',
      });
      scripts.platform = bundle.outputFiles[0].text;
      // This page has a browser context apart from the first one's. Going offline here does not
      // touch `page`, and the outer beforeEach, which resets `page`, does not clear what is stored
      // here. What one of these tests leaves behind is still there for the next.
      appPage = await browser.newPage();
      await appPage.goto(`${server.origin}/platform.html`);
    }, 60_000);

    afterAll(() => appPage?.close());

    test('storage, device, launcher, and no store lookup in a browser', async () => {
      server.requests.length = 0;
      // The text is an async function called on the spot, because the platform is made
      // asynchronously and evaluate waits for the promise the expression gives. The fields are
      // picked one by one, as the platform object itself, with its methods, could not be handed
      // out of the page.
      await expect(
        appPage.evaluate(`(async () => {
          const p = await window.createWebPlatform();
          return {
            root: await p.files.storageDir(),
            os: p.device.os,
            release: await p.device.androidReleaseText(),
            canOpenShop: await p.launcher.canOpen('https://shop.example.com/x'),
            canOpenScript: await p.launcher.canOpen('javascript:alert(1)'),
            lookup: await p.storeLookup.lookup('1', 'app.lumena.ar'),
          };
        })()`),
      ).resolves.toEqual({
        root: '/lumena',
        os: 'web',
        release: null,
        canOpenShop: true,
        canOpenScript: false,
        lookup: { storeUrl: '', storeVersion: installedAppVersion, canUpdate: false },
      });
      // The server would have offered version 9.0.0. The lookup instead names the installed
      // version and no update, and this line shows that the answer was reached without sending the
      // request at all.
      expect(server.requests).not.toContain('/store/lookup');
    });

    test('connectivity follows the browser going offline and online', async () => {
      // Makes a new platform for each reading, so the result reflects the browser's state at that
      // moment and does not depend on an earlier instance hearing of the change.
      const current = () =>
        appPage.evaluate('window.createWebPlatform().then((p) => p.connectivity.current())');
      await appPage.context().setOffline(true);
      await expect(current()).resolves.toBe('none');
      // Also needed by the tests that follow, since they reload this page from the server.
      await appPage.context().setOffline(false);
      // Only 'none' is ruled out, because the kind of connection reported while online depends on
      // the machine running the test.
      await expect(current()).resolves.not.toBe('none');
    });

    test('preferences survive a reload', async () => {
      // The second value for 'downloaded' must replace the first, and a removed key must not come
      // back. Each call is awaited in turn, so the outcome does not rest on how writes started
      // together would be ordered.
      await appPage.evaluate(`window.createWebPlatform().then(async (p) => {
        await p.preferences.set('downloaded', '"a"');
        await p.preferences.set('downloaded', '"a,b"');
        await p.preferences.set('gone', '1');
        await p.preferences.remove('gone');
      })`);
      // The reload throws away what the page held in memory, so loadAll can only return what
      // reached lasting storage. The whole object is compared, and a leftover 'gone' would fail
      // it.
      await appPage.reload();
      await expect(
        appPage.evaluate('window.createWebPlatform().then((p) => p.preferences.loadAll())'),
      ).resolves.toEqual({
        downloaded: '"a,b"',
      });
    });

    test('ending the app leaves the closed-app page', async () => {
      await appPage.evaluate('window.createWebPlatform().then((p) => p.appExit.exit(0))');
      // Compares the text of the whole page, so anything of the app's screens left beside the
      // notice would fail.
      await expect(appPage.evaluate('document.body.innerText')).resolves.toBe('The app has been closed.');
      // Exit has replaced the page's body and title; loading it again leaves a fresh page for any
      // test added after this one.
      await appPage.reload();
    });
  });
});
