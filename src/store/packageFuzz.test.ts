// A seeded fuzz of the package store against the demo server over real HTTP. Each sequence
// has three entries, each shown by two screens, whose files may be slow, answer 500 or drop
// mid-body, on a device whose folder removal is slow; it presses, cancels, deletes (as a
// screen that found its package incomplete does, and as the MY screen does), changes files
// on the server, lets screens go and come back and the server stop sending whole bodies and
// start again, at random moments. After every settle
// the store holds only whole packages and agrees with itself.
//
// A failing sequence names its seed: FUZZ_SEED=<n> npx jest --ci src/store/packageFuzz.test.ts
// replays it alone (ten times, as its timing varies). A run takes seeds 1 to 200; FUZZ_FROM=<first>
// and FUZZ_COUNT=<n> take another range (FUZZ_FROM=1 FUZZ_COUNT=4000 for a long run, one
// command), and FUZZ_SEQUENCES=<n> is the older name of FUZZ_COUNT.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startDemoServer, type DemoServer } from '../../server/app';
import { sizedBody } from '../../server/fileBodies';
import { createRandom, type Random } from '../../server/random';
import { CategoryDTO } from '../model/CategoryDTO';
import type { JsonObject } from '../model/json';
import { isTemporaryName } from '../platform/downloadFiles';
import { lastFileOfType, objectList, textOf } from './catalogueJson';
import { setDownloaded } from './downloadedSet';
import { FileType, isMarkerType, isSpaceType, PLANE_TRACKING, planeTypeFor } from './fileTypes';
import { filesUnder, recordingHost, type RecordingHost } from '../../test/packageDownloads';
import {
  deleteEntryPackage,
  PackageDownloadController,
  type DownloadHostKind,
} from './PackageDownloadController';
import { entrySettled, runningDownload } from './packageRun';
import { PackagePaths } from './paths';
import { PrefKey, readEntryStamp } from './preferenceKeys';
import { readEntryRecord } from './storedDocuments';
import { storageRoot } from './storageFiles';
import { createStoreFixture, type StoreFixture } from '../../test/storeFixture';

/** A whole number set as `text` in the environment variable `name`, or `fallback` when unset. */
function seedSetting(name: string, text: string | undefined, fallback: number, least: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < least)
    throw new Error(`${name} must be a whole number ≥ ${least}`);
  return value;
}

const FIRST_SEED = seedSetting('FUZZ_FROM', process.env.FUZZ_FROM, 1, 0);
const SEQUENCES = seedSetting(
  'FUZZ_COUNT',
  process.env.FUZZ_COUNT,
  seedSetting('FUZZ_SEQUENCES', process.env.FUZZ_SEQUENCES, 200, 1),
  1,
);
const REPLAY = process.env.FUZZ_SEED;
// A replay runs its sequence several times over: the races it hit depend on timing too.
const SEEDS = REPLAY
  ? Array<number>(10).fill(seedSetting('FUZZ_SEED', REPLAY, 0, 0))
  : Array.from({ length: SEQUENCES }, (_, n) => FIRST_SEED + n);
const ENTRIES = 3;
const HOSTS_PER_ENTRY = 2;
const KINDS: readonly DownloadHostKind[] = ['tile', 'detail', 'search'];
const SIZED_FILES = '/files/sized/';
/** A settle that takes longer than this is a hang. */
const SETTLE_LIMIT_MS = 15_000;

// An unhandled rejection fails the Jest test that is running, and each sequence is a test of
// its own, named by its seed.
let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});

afterAll(() => server.close());

/** Timing that is part of a sequence's input: gaps between actions, a slow folder removal. */
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** One turn of the event loop. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

interface Screen {
  readonly controller: PackageDownloadController;
  readonly host: RecordingHost;
}

interface FuzzEntry {
  readonly uuid: string;
  /** The entry as the server lists it now. */
  json: JsonObject;
  readonly screens: (Screen | null)[];
}

/** The revisions a file URL has had on the server, by the `updatedAt` its record carried. */
type Revisions = Map<string, { updatedAt: number; revision: number }[]>;

class Sequence {
  readonly log: string[] = [];
  readonly entries: FuzzEntry[] = [];
  readonly revisions: Revisions = new Map();
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly thrown: unknown[] = [];
  /** Entries with a transfer that failed on its own (not cancelled) since their last settle. */
  private readonly failedSinceSettle = new Set<string>();

  constructor(
    readonly random: Random,
    readonly fixture: StoreFixture,
  ) {}

  get sp() {
    return this.fixture.prefs();
  }

  consoleLine(line: string): void {
    const failed = /^Download (?:failed for|of) ([^/]+)\//.exec(line);
    if (failed && !line.includes('Download cancelled')) this.failedSinceSettle.add(failed[1]);
  }

  /** Runs an action's work on its own; settles wait for it. None of the store's operations throws. */
  track(work: Promise<unknown>): void {
    const tracked = work.catch((error: unknown) => void this.thrown.push(error));
    this.inFlight.add(tracked);
    void tracked.finally(() => this.inFlight.delete(tracked));
  }

  dtoOf(entry: FuzzEntry): CategoryDTO {
    return CategoryDTO.fromJson(JSON.parse(JSON.stringify(entry.json)) as JsonObject);
  }

  openScreen(entry: FuzzEntry, slot: number): void {
    const host = recordingHost(this.random.pick(KINDS));
    entry.screens[slot] = { controller: new PackageDownloadController(this.dtoOf(entry), host), host };
    this.log.push(
      `  screen ${entry.uuid}#${slot} is a ${host.kind} at updatedAt ${String(entry.json.updatedAt)}`,
    );
  }

  closeScreen(entry: FuzzEntry, slot: number): void {
    const screen = entry.screens[slot];
    if (!screen) return;
    screen.host.mounted = false;
    screen.controller.dispose();
    entry.screens[slot] = null;
  }

  /**
   * Waits until nothing the actions started is running: no action, no file operation, no
   * transfer. Each round waits for the actions and for the store's own account of its file
   * operations, then lets one turn of the event loop pass, in which the socket and file
   * callbacks that were due run and start what they start; two quiet rounds in a row end it.
   * The server's count of transfers in flight announces nothing: each round reads it.
   */
  async settle(): Promise<void> {
    const started = Date.now();
    let quiet = 0;
    while (quiet < 2) {
      if (Date.now() - started > SETTLE_LIMIT_MS) throw new Error('the store did not settle (a hang)');
      await Promise.all([...this.inFlight]);
      await Promise.all(this.entries.map((entry) => entrySettled(entry.uuid)));
      await nextTurn();
      const busy =
        this.inFlight.size > 0 || server.stats.inFlight > 0 || (await this.anyFileOperationRunning());
      quiet = busy ? 0 : quiet + 1;
    }
  }

  /** Whether the store still waits for a file operation: its account does not settle within a turn. */
  private async anyFileOperationRunning(): Promise<boolean> {
    const settled = Promise.all(this.entries.map((entry) => entrySettled(entry.uuid))).then(() => false);
    return Promise.race([settled, nextTurn().then(() => true)]);
  }

  /** What must hold whenever the store has settled. */
  async check(): Promise<void> {
    if (this.thrown.length > 0) throw new Error(`an operation threw: ${String(this.thrown[0])}`);
    const sp = await this.sp;
    const marked = JSON.parse(sp.getString(PrefKey.downloaded) ?? '{}') as Record<string, unknown>;
    for (const entry of this.entries) {
      const { uuid } = entry;
      const record = await readEntryRecord(sp, uuid);
      const stamp = readEntryStamp(sp, uuid);
      const isMarked = uuid in marked;
      if (isMarked !== (record !== null) || (record !== null) !== (stamp !== null)) {
        throw new Error(
          `${uuid}: "downloaded" ${isMarked ? 'has' : 'lacks'} it, record ${record ? 'present' : 'absent'}, ` +
            `stamp ${stamp ?? 'absent'}`,
        );
      }
      if (record !== null) this.checkPackage(uuid, record, stamp);
      for (const screen of entry.screens) {
        if (!screen?.controller.getState().isDownloading) continue;
        if (!runningDownload(uuid))
          throw new Error(`a ${screen.host.kind} of ${uuid} shows a download that is not running`);
        if (!this.failedSinceSettle.has(uuid)) {
          throw new Error(`a ${screen.host.kind} of ${uuid} is stuck in progress with no failed file`);
        }
      }
    }
    const temporary = filesUnder(this.fixture.root).filter((path) =>
      isTemporaryName(path.split('/').pop() ?? ''),
    );
    if (temporary.length > 0) throw new Error(`temporary files left: ${temporary.join(', ')}`);
  }

  /** Every file the record's plan names is there, with bytes the server sent for it. */
  private checkPackage(uuid: string, recordText: string, stamp: number | null): void {
    const record = JSON.parse(recordText) as JsonObject;
    if (record.updatedAt !== stamp)
      throw new Error(`${uuid}: stamp ${stamp} beside a record of ${String(record.updatedAt)}`);
    const dto = CategoryDTO.fromJson(record);
    const planned: [string, JsonObject | undefined][] = [];
    if (dto.hasBgm) planned.push([PackagePaths.sound(uuid), lastFileOfType(dto.files, FileType.BGM)]);
    if (dto.arTypeName === PLANE_TRACKING) {
      planned.push([
        PackagePaths.planeUi(uuid, dto.passetBundleId),
        lastFileOfType(dto.files, planeTypeFor(this.fixture.platform.device.os)),
      ]);
    }
    for (const item of dto.items) {
      for (const file of objectList(item.activeArFiles)) {
        if (isMarkerType(file.fileType))
          planned.push([PackagePaths.marker(uuid, textOf(item, 'assetBundleId')), file]);
        else if (isSpaceType(file.fileType))
          planned.push([PackagePaths.space(uuid, textOf(file, 'fileUrl')), file]);
      }
    }
    for (const [path, file] of planned) {
      if (!file) continue;
      let bytes: Buffer;
      try {
        bytes = readFileSync(join(this.fixture.root, path));
      } catch {
        throw new Error(`${uuid} is recorded as downloaded without ${path}`);
      }
      if (!this.sentBytes(file).some((sent) => sent.equals(bytes))) {
        throw new Error(
          `${uuid}: ${path} does not hold what the server sent for updatedAt ${String(file.updatedAt)}`,
        );
      }
    }
  }

  /** The bodies the server may have sent for the file's URL since its record's revision. */
  private sentBytes(file: JsonObject): Buffer[] {
    const url = textOf(file, 'fileUrl');
    const history = this.revisions.get(url) ?? [];
    const from = history.find((known) => known.updatedAt === file.updatedAt)?.revision ?? 0;
    const [size, name] = new URL(url).pathname.split('/').slice(3);
    const bodies: Buffer[] = [];
    for (let revision = from; revision <= Math.max(0, history.length - 1); revision++) {
      bodies.push(Buffer.concat([...sizedBody(Number(size), name, revision).chunks()]));
    }
    return bodies;
  }

  /** A stuck download (a failed file) is ended by the user, as the progress view asks. */
  endStuckDownloads(): void {
    for (const entry of this.entries) {
      const run = runningDownload(entry.uuid);
      const screen = entry.screens.find((present) => present !== null);
      if (run && screen) screen.controller.cancelDownload();
    }
    this.failedSinceSettle.clear();
  }
}

function sizedUrl(bytes: number, name: string): string {
  return server.catalogue.sizedFileUrl(bytes, name);
}

/** A random entry: optional music, optional plane bundle, one or two items of a marker and a space file. */
function randomEntryJson(random: Random, uuid: string): JsonObject {
  const size = () => random.int(1, 40) * 1000 + random.int(0, 999);
  const record = (fileType: string, name: string) => ({
    fileType,
    fileUrl: sizedUrl(size(), name),
    updatedAt: 1,
  });
  const hasBgm = random.chance(0.5);
  const plane = random.chance(0.25);
  const files = [
    ...(hasBgm ? [record(FileType.BGM, `${uuid}-bgm.ogg`)] : []),
    ...(plane ? [record('PLANE_AOS_ASSET', `${uuid}-plane.bundle`)] : []),
  ];
  const items = Array.from({ length: random.int(1, 2) }, (_, n) => ({
    uuid: `${uuid}-item${n}`,
    assetBundleId: `marker${n}`,
    activeArFiles: [record('IMAGE_MARKER', `${uuid}-m${n}.png`), record('SPACE_DATA', `${uuid}-s${n}.bin`)],
  }));
  return {
    uuid,
    tgId: 'artist-a',
    title: uuid,
    updatedAt: 1_700_000_000_000,
    hasBgm,
    arTypeName: plane ? PLANE_TRACKING : 'IMAGE_TRACKING',
    passetBundleId: plane ? 'planeUi' : '',
    files,
    items,
  };
}

function fileRecordsOf(json: JsonObject): JsonObject[] {
  return [
    ...objectList(json.files),
    ...objectList(json.items).flatMap((item) => objectList(item.activeArFiles)),
  ];
}

/** Gives a file a fault, or none: slow enough to be caught mid-transfer, a 500, or a cut body. */
function rollFault(random: Random, url: string, log: string[]): void {
  const path = new URL(url).pathname;
  server.switches.setStatus(path, null);
  server.switches.dropMidBody(path, false);
  server.switches.slow(path, null);
  const roll = random.next();
  const size = Number(path.split('/')[3]);
  if (roll < 0.25) {
    const seconds = random.int(10, 40) / 1000;
    server.switches.slow(path, Math.max(1000, Math.round(size / seconds)));
    log.push(`  ${path} is slow (${Math.round(seconds * 1000)} ms)`);
  } else if (roll < 0.31) {
    server.switches.setStatus(path, 500);
    log.push(`  ${path} answers 500`);
  } else if (roll < 0.36) {
    server.switches.dropMidBody(path);
    log.push(`  ${path} drops mid-body`);
  }
}

type Action = (sequence: Sequence, entry: FuzzEntry, slot: number) => Promise<void> | void;

const ACTIONS: Record<string, { weight: number; run: Action }> = {
  press: {
    weight: 5,
    run: (sequence, entry, slot) => {
      const screen = entry.screens[slot];
      if (screen) sequence.track(screen.controller.clickDownloadBtnRenewal());
    },
  },
  cancel: {
    weight: 2,
    run: (_sequence, entry, slot) => entry.screens[slot]?.controller.cancelDownload(),
  },
  // A screen that found the package incomplete deletes it, unmarks it and downloads it again.
  deleteFromScreen: {
    weight: 2,
    run: async (sequence, entry, slot) => {
      const screen = entry.screens[slot];
      if (!screen) return;
      const sp = await sequence.sp;
      const deleted = screen.controller.deleteDownloadFolder(entry.uuid);
      setDownloaded(sp, screen.host.kind, entry.uuid, false);
      sequence.track(
        deleted.then(() => (screen.host.mounted ? screen.controller.clickDownloadBtnRenewal() : undefined)),
      );
    },
  },
  // The MY screen's delete: out of "downloaded" first, then the package.
  deleteFromMy: {
    weight: 2,
    run: (sequence, entry) =>
      sequence.track(
        (async () => {
          await storageRoot();
          setDownloaded(await sequence.sp, 'my', entry.uuid, false);
          await deleteEntryPackage(entry.uuid);
        })(),
      ),
  },
  // The server changes one file; a screen opened afterwards shows the new record.
  update: {
    weight: 2,
    run: (sequence, entry, slot) => {
      const records = fileRecordsOf(entry.json);
      const url = textOf(sequence.random.pick(records), 'fileUrl');
      const stamp = server.switches.touchFile(url);
      for (const record of fileRecordsOf(entry.json)) if (record.fileUrl === url) record.updatedAt = stamp;
      entry.json.updatedAt = stamp;
      const history = sequence.revisions.get(url) ?? [{ updatedAt: 1, revision: 0 }];
      history.push({ updatedAt: stamp, revision: history.length });
      sequence.revisions.set(url, history);
      rollFault(sequence.random, url, sequence.log);
      if (sequence.random.chance(0.5)) {
        sequence.closeScreen(entry, slot);
        sequence.openScreen(entry, slot);
      }
    },
  },
  hostGone: { weight: 1, run: (sequence, entry, slot) => sequence.closeScreen(entry, slot) },
  // The content server stops answering whole bodies, and later answers again.
  serverGone: { weight: 1, run: () => server.switches.dropMidBody(SIZED_FILES) },
  serverBack: { weight: 1, run: () => server.switches.dropMidBody(SIZED_FILES, false) },
  hostBack: {
    weight: 2,
    run: (sequence, entry, slot) => {
      if (!entry.screens[slot]) sequence.openScreen(entry, slot);
    },
  },
};

const ACTION_NAMES = Object.entries(ACTIONS).flatMap(([name, { weight }]) =>
  Array<string>(weight).fill(name),
);

async function runSequence(seed: number): Promise<void> {
  const random = createRandom(`package fuzz ${seed}`);
  // Broken files still resume, but without the real backoff waits, so a sequence stays short.
  const fixture = createStoreFixture({ transferTiming: { retryDelaysMs: [1, 1, 1, 1, 1] } });
  const sequence = new Sequence(random, fixture);
  const log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    sequence.consoleLine(args.map(String).join(' '));
  });
  // A phone removes a folder slowly; files written meanwhile go with it.
  const { files } = fixture.platform;
  const deleteDir = files.deleteDir.bind(files);
  const removalMs = random.int(0, 15);
  files.deleteDir = async (path) => {
    await delay(removalMs);
    await deleteDir(path);
  };
  server.switches.reset();
  try {
    for (let n = 0; n < ENTRIES; n++) {
      const uuid = `f${seed}-${'abc'[n]}`;
      sequence.entries.push({ uuid, json: randomEntryJson(random, uuid), screens: [] });
    }
    server.switches.setCatalogue(sequence.entries.map((entry) => entry.json));
    for (const entry of sequence.entries) {
      for (const record of fileRecordsOf(entry.json))
        rollFault(random, textOf(record, 'fileUrl'), sequence.log);
      for (let slot = 0; slot < HOSTS_PER_ENTRY; slot++) sequence.openScreen(entry, slot);
    }
    const steps = random.int(8, 16);
    for (let step = 0; step < steps; step++) {
      const entry = random.pick(sequence.entries);
      const slot = random.int(0, HOSTS_PER_ENTRY - 1);
      const name = random.pick(ACTION_NAMES);
      sequence.log.push(`${name} ${entry.uuid}#${slot}`);
      await ACTIONS[name].run(sequence, entry, slot);
      const gap = random.int(0, 3);
      if (gap === 1) await Promise.resolve();
      else if (gap >= 2) await delay(random.int(0, 12));
      if (random.chance(0.2) || step === steps - 1) {
        sequence.log.push('settle');
        await sequence.settle();
        await sequence.check();
        sequence.endStuckDownloads();
      }
    }
    for (const entry of sequence.entries) {
      for (let slot = 0; slot < HOSTS_PER_ENTRY; slot++) sequence.closeScreen(entry, slot);
    }
    await sequence.settle();
    await sequence.check();
  } catch (error) {
    throw new Error(
      `Fuzz seed ${seed} failed: ${error instanceof Error ? error.message : String(error)}\n` +
        `Replay it with FUZZ_SEED=${seed} npx jest --ci src/store/packageFuzz.test.ts\n` +
        `Its actions:\n${sequence.log.join('\n')}`,
    );
  } finally {
    log.mockRestore();
    fixture.dispose();
  }
}

test.each(SEEDS)('sequence %d: only whole packages are recorded, and the store agrees with itself', (seed) =>
  runSequence(seed),
);
