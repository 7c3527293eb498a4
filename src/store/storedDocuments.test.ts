// The stored catalogue and the entry records as documents: any size on a store that caps
// its values as AsyncStorage on Android does, failed writes that fail their operation, and
// the move of older builds' preference values into files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startDemoServer, type DemoServer } from '../../server/app';
import type { JsonObject } from '../model/json';
import { Preferences } from '../platform/preferences';
import { ANDROID_ROW_LIMIT_BYTES } from '../platform/storageLimits';
import { entryOf, pressAndWait, recordingHost, twoItemShape } from '../../test/packageDownloads';
import { catalogueOnDisk, catalogueTextOnDisk, recordTextOnDisk } from '../../test/storedDocuments';
import { restartingDevice } from '../../test/restartingDevice';
import { storeThumbnails } from '../../test/storeFixture';
import { CatalogueSync } from './catalogueSync';
import { DocumentPaths } from './documents';
import { PackageDownloadController } from './PackageDownloadController';
import { entryStampKey, PrefKey } from './preferenceKeys';
import { readCatalogueText, readEntryRecord } from './storedDocuments';

let server: DemoServer;
const device = restartingDevice('lumena-documents-');
let lines: string[];
const MB = 1024 * 1024;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => {
  jest.restoreAllMocks();
});

const root = device.root;
const prefsFile = device.prefsFile;

/** One start of the app on the device's storage folder and preferences file. */
async function startApp(): Promise<Preferences> {
  device.start();
  return Preferences.open();
}

/** The preferences an older build left: every value as its JSON text, as the wrapper stores it. */
function olderBuildPreferences(values: Record<string, unknown>): void {
  const texts = Object.fromEntries(
    Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  writeFileSync(prefsFile(), JSON.stringify(texts));
}

function entry(uuid: string, padding = 0): JsonObject {
  return {
    uuid,
    updatedAt: 1,
    title: 'x'.repeat(padding),
    files: [
      { fileType: 'THUMBNAIL', fileUrl: `http://127.0.0.1:9/${uuid}.jpg`, updatedAt: 1 },
      { fileType: 'MY_THUMBNAIL', fileUrl: `http://127.0.0.1:9/${uuid}_my.jpg`, updatedAt: 1 },
    ],
  };
}

/** A sync of `reply` whose hooks say how it ended. */
async function sync(reply: JsonObject): Promise<string> {
  let ended = '';
  const done = new Promise<void>((resolve) => {
    const end = (how: string) => () => {
      ended = how;
      resolve();
    };
    const catalogueSync = new CatalogueSync({
      variant: 'startup',
      isMounted: () => true,
      hooks: {
        onUnchanged: end('unchanged'),
        onCounted: () => undefined,
        onThumbnailSaved: () => undefined,
        onFinished: (outcome) =>
          end(outcome.storeFailed ? 'not stored: write failed' : `stored=${outcome.stored}`)(),
        onFailed: end('failed'),
      },
    });
    void catalogueSync.handleReply(reply);
  });
  await done;
  return ended;
}

/** A catalogue of `count` entries, about `bytes` long as JSON. */
function catalogueOf(count: number, bytes: number): JsonObject[] {
  return Array.from({ length: count }, (_, n) => entry(`e${n}`, Math.ceil(bytes / count)));
}

describe('a catalogue larger than a preference row can hold', () => {
  test('is stored with its stamp and read back whole at the next start', async () => {
    const categories = catalogueOf(400, 3 * ANDROID_ROW_LIMIT_BYTES);
    const sp = await startApp();
    catalogueOnDisk(root(), JSON.stringify(categories));
    storeThumbnails(root(), categories);
    await sp.store(PrefKey.lastUpdatedAt, 7);
    // The same entries under a new stamp: nothing to fetch, both values stored at once.
    expect(await sync({ last_updated_at: 8, categories })).toBe('stored=true');

    const next = await startApp();
    expect(next.getInt(PrefKey.lastUpdatedAt)).toBe(8);
    expect(JSON.parse(await readCatalogueText(next))).toEqual(categories);
  });
});

describe('a document that cannot be written fails the operation that needed it', () => {
  test('a sync whose catalogue is not stored ends so and keeps the previous stamp and catalogue', async () => {
    const before = [entry('a')];
    const sp = await startApp();
    catalogueOnDisk(root(), JSON.stringify(before));
    storeThumbnails(root(), before);
    await sp.store(PrefKey.lastUpdatedAt, 7);
    // Something the file system refuses stands where the new catalogue is written first.
    mkdirSync(join(root(), `${DocumentPaths.catalogue}.writing`), { recursive: true });

    expect(await sync({ last_updated_at: 8, categories: before })).toBe('not stored: write failed');
    expect(lines).toContainEqual(expect.stringContaining(DocumentPaths.catalogue));
    const next = await startApp();
    expect(next.getInt(PrefKey.lastUpdatedAt)).toBe(7);
    expect(catalogueTextOnDisk(root())).toBe(JSON.stringify(before));
  });

  test.each([
    [
      'record file cannot be written',
      () => mkdirSync(join(root(), `${DocumentPaths.entryRecord('no-record')}.writing`), { recursive: true }),
      DocumentPaths.entryRecord('no-record'),
      'Please try again in a few minutes',
    ],
    [
      'stamp cannot be stored, the preferences being full',
      // Three rows of nearly 2 MB fill the 6 MB store up to the last few bytes.
      () =>
        olderBuildPreferences({
          a: 'x'.repeat(2 * MB - 10),
          b: 'x'.repeat(2 * MB - 10),
          c: 'x'.repeat(2 * MB - 10),
        }),
      entryStampKey('no-record'),
      'Not enough storage space',
    ],
  ])('a download whose %s is not downloaded, and says why', async (_case, arrange, named, message) => {
    arrange();
    await startApp();
    const entryDto = entryOf(server, twoItemShape('no-record', 1_000));
    const host = recordingHost('tile');
    await pressAndWait(new PackageDownloadController(entryDto, host));

    expect(lines).toContainEqual(expect.stringContaining(named));
    expect(host.messages).toEqual([message]);
    const next = await startApp();
    expect(next.getString(PrefKey.downloaded) ?? '{}').not.toContain('no-record');
    expect(next.containsKey(entryStampKey('no-record'))).toBe(false);
  });
});

describe('values an older build kept in the preferences', () => {
  test('move into files at the first use: the catalogue, records and downloads stay', async () => {
    const shape = twoItemShape('old', 1_000);
    const record = entryOf(server, shape);
    const categories = [entry('a'), entry('b')];
    olderBuildPreferences({
      [PrefKey.lastUpdatedAt]: 7,
      [PrefKey.categories]: JSON.stringify(categories),
      [PrefKey.downloaded]: JSON.stringify({ old: true }),
      old: JSON.stringify(record.toJson()),
      [entryStampKey('old')]: record.updatedAt,
      [PrefKey.invisibleDate]: 5,
    });
    const sp = await startApp();
    expect(JSON.parse(await readCatalogueText(sp))).toEqual(categories);
    expect(await readEntryRecord(sp, 'old')).toBe(JSON.stringify(record.toJson()));

    const next = await startApp();
    expect(next.keys().sort()).toEqual(
      [PrefKey.downloaded, PrefKey.invisibleDate, PrefKey.lastUpdatedAt, entryStampKey('old')].sort(),
    );
    expect(catalogueTextOnDisk(root())).toBe(JSON.stringify(categories));
    expect(recordTextOnDisk(root(), 'old')).toBe(JSON.stringify(record.toJson()));
    // The moved record still makes the download button update rather than start over.
    const host = recordingHost('tile');
    await pressAndWait(new PackageDownloadController(record, host));
    expect(host.messages).toEqual(['AR contents have been updated']);
  });
});
