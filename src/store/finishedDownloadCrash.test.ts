// A process killed while the end of a download, a delete or a sync is being written must
// never restart with the entry marked downloaded and no record of its package, or with a
// catalogue stamp beside a catalogue it does not describe. Each is replayed with a kill at
// every write it makes: from that write on nothing more reaches the disk, as after kill -9.
// The next start reads what the disk holds.
import { startDemoServer, type DemoServer } from '../../server/app';
import type { NodePlatform } from '../platform/node';
import { NodePreferencesBackend } from '../platform/node/preferencesBackend';
import { Preferences } from '../platform/preferences';
import { entryOf, pressAndWait, recordingHost, twoItemShape } from '../../test/packageDownloads';
import { until } from '../../test/until';
import type { JsonObject } from '../model/json';
import { catalogueOnDisk, catalogueTextOnDisk, recordTextOnDisk } from '../../test/storedDocuments';
import { restartingDevice } from '../../test/restartingDevice';
import { storeThumbnails } from '../../test/storeFixture';
import { CatalogueSync } from './catalogueSync';
import { setDownloaded } from './downloadedSet';
import { deleteEntryPackage, PackageDownloadController } from './PackageDownloadController';
import { entryStampKey, PrefKey } from './preferenceKeys';

let server: DemoServer;
const device = restartingDevice('lumena-crash-');

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

const root = device.root;
const prefsFile = device.prefsFile;

/** One start of the app on the device's storage and preferences file. */
const startApp = (): NodePlatform => device.start();

/**
 * Makes the `killAt`-th durable write (counting from 0) and every later one never happen,
 * as if the process died there. Resolves `killed` when the kill point is reached.
 */
function killAtWrite(
  services: NodePlatform,
  killAt: number,
): { writes: () => number; killed: Promise<void> } {
  let count = 0;
  let reached: () => void = () => {};
  const killed = new Promise<void>((resolve) => (reached = resolve));
  const guard = <A extends unknown[]>(write: (...args: A) => Promise<void>) => {
    return (...args: A): Promise<void> => {
      if (count++ >= killAt) {
        reached();
        return new Promise<void>(() => {});
      }
      return write(...args);
    };
  };
  const { files, preferences } = services;
  preferences.set = guard(preferences.set.bind(preferences));
  preferences.remove = guard(preferences.remove.bind(preferences));
  files.writeFile = guard(files.writeFile.bind(files));
  files.moveFile = guard(files.moveFile.bind(files));
  files.deleteFile = guard(files.deleteFile.bind(files));
  return { writes: () => count, killed };
}

/** What the next start finds: whether the entry is marked, its record and its stamp. */
async function onDisk(uuid: string) {
  const values = await new NodePreferencesBackend(prefsFile()).loadAll();
  const downloaded = JSON.parse(JSON.parse(values[PrefKey.downloaded] ?? '"{}"') as string) as object;
  const stamp = values[entryStampKey(uuid)];
  return {
    marked: uuid in downloaded,
    record: recordTextOnDisk(root(), uuid),
    stamp: stamp === undefined ? null : (JSON.parse(stamp) as number),
  };
}

test('a kill at any write of a finished download never restarts it marked without its record', async () => {
  const entry = entryOf(server, twoItemShape('crash', 2_000));
  const press = () => pressAndWait(new PackageDownloadController(entry, recordingHost('tile')));

  // Unkilled, to learn how many writes a download makes.
  const whole = killAtWrite(startApp(), Number.POSITIVE_INFINITY);
  await press();
  const total = whole.writes();
  expect(await onDisk('crash')).toMatchObject({ marked: true, stamp: entry.updatedAt });
  expect(total).toBeGreaterThan(2);

  const seen = new Set<string>();
  for (let killAt = 0; killAt <= total; killAt++) {
    device.wipe();
    const kill = killAtWrite(startApp(), killAt);
    await Promise.race([press(), kill.killed]);

    const state = await onDisk('crash');
    seen.add(`${state.marked}/${state.record !== null}/${state.stamp !== null}`);
    if (state.marked) {
      expect({ killAt, record: JSON.parse(state.record ?? 'null') as unknown, stamp: state.stamp }).toEqual({
        killAt,
        record: JSON.parse(JSON.stringify(entry.toJson())),
        stamp: entry.updatedAt,
      });
    }

    // The next start: a press on the entry ends with it downloaded and recorded.
    startApp();
    await Preferences.open();
    await press();
    await until(async () => (await onDisk('crash')).marked, `kill at write ${killAt} to be mended`);
    expect(await onDisk('crash')).toMatchObject({ marked: true, stamp: entry.updatedAt });
  }
  // The replay passed through the states in between, not only "nothing" and "everything".
  expect(seen).toContain('false/true/false');
  expect(seen).toContain('false/true/true');
});

test('a kill at any write of a delete from MY never restarts the entry marked without its record', async () => {
  const entry = entryOf(server, twoItemShape('gone', 2_000));
  const downloaded = async (killAt: number) => {
    device.wipe();
    const services = startApp();
    await pressAndWait(new PackageDownloadController(entry, recordingHost('tile')));
    return killAtWrite(services, killAt);
  };
  // The MY screen's delete: out of "downloaded" with its record and stamp, then the folder.
  const remove = async () => {
    await setDownloaded(await Preferences.open(), 'my', 'gone', false);
    await deleteEntryPackage('gone');
  };

  const whole = await downloaded(Number.POSITIVE_INFINITY);
  await remove();
  const total = whole.writes();
  expect(await onDisk('gone')).toEqual({ marked: false, record: null, stamp: null });

  for (let killAt = 0; killAt <= total; killAt++) {
    const kill = await downloaded(killAt);
    await Promise.race([remove(), kill.killed]);
    const state = await onDisk('gone');
    if (state.marked) expect({ killAt, ...state }).toMatchObject({ killAt, stamp: entry.updatedAt });
    if (state.marked) expect(state.record).not.toBeNull();
  }
});

/** An entry of the sync tests; its thumbnails keep their stamps, so a sync fetches nothing. */
function syncEntry(uuid: string, updatedAt: number): JsonObject {
  return {
    uuid,
    updatedAt,
    files: [
      { fileType: 'THUMBNAIL', fileUrl: `http://127.0.0.1:9/${uuid}.jpg`, updatedAt: 1 },
      { fileType: 'MY_THUMBNAIL', fileUrl: `http://127.0.0.1:9/${uuid}_my.jpg`, updatedAt: 1 },
    ],
  };
}

test('a kill at any write of a finished sync never restarts with its stamp beside the older catalogue', async () => {
  const before = [syncEntry('a', 1), syncEntry('b', 1)];
  // "a" changed, its thumbnails did not: the sync stores at once.
  const after = [syncEntry('a', 2), syncEntry('b', 1)];
  const stored = async (killAt: number) => {
    device.wipe();
    const services = startApp();
    const sp = await Preferences.open();
    catalogueOnDisk(root(), JSON.stringify(before));
    storeThumbnails(root(), before);
    await sp.store(PrefKey.lastUpdatedAt, 7);
    return killAtWrite(services, killAt);
  };
  const sync = () =>
    new Promise<void>((resolve) => {
      const end = () => resolve();
      const hooks = {
        onUnchanged: end,
        onCounted() {},
        onThumbnailSaved() {},
        onFinished: end,
        onFailed: end,
      };
      void new CatalogueSync({ variant: 'startup', isMounted: () => true, hooks }).handleReply({
        last_updated_at: 8,
        categories: after,
      });
    });

  const whole = await stored(Number.POSITIVE_INFINITY);
  await sync();
  const total = whole.writes();
  expect(catalogueTextOnDisk(root())).toBe(JSON.stringify(after));

  for (let killAt = 0; killAt <= total; killAt++) {
    const kill = await stored(killAt);
    await Promise.race([sync(), kill.killed]);
    const values = await new NodePreferencesBackend(prefsFile()).loadAll();
    const stamp = JSON.parse(values[PrefKey.lastUpdatedAt]) as number;
    const catalogue = catalogueTextOnDisk(root());
    if (stamp === 8) expect({ killAt, catalogue }).toEqual({ killAt, catalogue: JSON.stringify(after) });
    else expect([JSON.stringify(before), JSON.stringify(after)]).toContain(catalogue);
  }
});
