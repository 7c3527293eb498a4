/*
 * Runs `FileWorker` against real files in a temporary folder, made anew with a new worker for each
 * test. The tests read the disk back after the promises settle, covering write flags, moves,
 * failures within a batch, load, memory hand-over and closing. The last one runs a separate
 * process, since only that can show whether an idle thread holds it open.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileWorker, type WriteFlag } from './fileWorker';

let dir: string;
let worker: FileWorker;
/** A script run by a test; ended if it is still running when the test is over. */
let script: ChildProcess | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumena-file-worker-'));
  worker = new FileWorker();
});

afterEach(() => {
  script?.kill();
  script = null;
  worker.close();
  rmSync(dir, { recursive: true, force: true });
});

const bytes = (text: string) => Buffer.from(text, 'utf8');

// A null second column means the file does not exist beforehand.
test.each<[string, string | null, WriteFlag, string]>([
  ['makes a new file', null, 'w', 'new'],
  ['replaces what a file held', 'old content', 'w', 'new'],
  ['adds to the end of a file', 'old ', 'a', 'old new'],
  ['adds to a file that is not there yet', null, 'a', 'new'],
])('%s', async (_label, before, flag, after) => {
  const path = join(dir, 'file.part');
  if (before !== null) writeFileSync(path, before);
  await worker.write(path, bytes('new'), flag);
  expect(readFileSync(path, 'utf8')).toBe(after);
});

// The first write attempt fails with ENOENT, so the worker makes `parts` and tries again. The
// empty listing at the end shows the part was moved, not copied.
test('moves the written file over its target in the same job, making a missing parts folder', async () => {
  const part = join(dir, 'parts', 'a.part');
  const target = join(dir, 'thumb.jpg');
  writeFileSync(target, 'older picture');
  await worker.write(part, bytes('newer picture'), 'w', target);
  expect(readFileSync(target, 'utf8')).toBe('newer picture');
  expect(readdirSync(join(dir, 'parts'))).toEqual([]);
});

// In the first case the part itself is written and only the rename fails, which is not retried. In
// the second, ENOTDIR is not ENOENT, so no folder is made.
test.each([
  ['a move into a folder that is gone', 'parts/a.part', 'gone/thumb.jpg', 'ENOENT'],
  ['a write below a file', 'blocker/a.part', null, 'ENOTDIR'],
])('%s fails with its code, and the jobs sent with it still land', async (_label, part, target, code) => {
  writeFileSync(join(dir, 'blocker'), 'a file, not a folder');
  // These are queued in the same turn as the failing job, so all 21 go out as one batch and each
  // needs its own outcome.
  const others = Array.from({ length: 20 }, (_, i) =>
    worker.write(join(dir, 'parts', `${i}.part`), bytes(`body ${i}`), 'w', join(dir, `${i}.jpg`)),
  );
  const failing = worker.write(join(dir, part), bytes('x'), 'w', target === null ? null : join(dir, target));
  await expect(failing).rejects.toMatchObject({ code });
  await Promise.all(others);
  for (let i = 0; i < 20; i++) expect(readFileSync(join(dir, `${i}.jpg`), 'utf8')).toBe(`body ${i}`);
});

test('thousands of writes at once each land with their own bytes, while the worker is busy too', async () => {
  mkdirSync(join(dir, 'parts'));
  const count = 2_000;
  // Size and fill both depend on the number: body 9 is 1000 + 2 * 3001 = 7002 bytes of value 9. A
  // mixed-up pair of writes therefore shows, unless their numbers are 1757 (7 * 251) apart.
  const body = (i: number) => Buffer.alloc(1_000 + (i % 7) * 3_001, i % 251);
  // Sent in several turns, so some arrive while a batch is with the worker.
  const writes: Promise<void>[] = [];
  for (let turn = 0; turn < 4; turn++) {
    for (let i = turn; i < count; i += 4) {
      writes.push(worker.write(join(dir, 'parts', `${i}.part`), body(i), 'w', join(dir, `${i}.bin`)));
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(writes);
  // The body is built again because the one sent gave its memory to the worker and is now empty.
  for (let i = 0; i < count; i++) expect(readFileSync(join(dir, `${i}.bin`)).equals(body(i))).toBe(true);
  expect(readdirSync(join(dir, 'parts'))).toEqual([]);
});

test('a body that shares its memory with others is copied, leaving them whole; one that owns it lands too', async () => {
  const shared = Buffer.alloc(10_000, 7);
  const owned = new Uint8Array(6_000).fill(9);
  await Promise.all([
    worker.write(join(dir, 'shared.part'), shared.subarray(0, 5_000), 'w'),
    worker.write(join(dir, 'owned.part'), owned, 'w'),
  ]);
  expect(readFileSync(join(dir, 'shared.part')).equals(Buffer.alloc(5_000, 7))).toBe(true);
  // Had the slice's memory been moved instead of copied, `shared` would be empty here.
  expect(shared.equals(Buffer.alloc(10_000, 7))).toBe(true);
  expect(readFileSync(join(dir, 'owned.part')).equals(Buffer.alloc(6_000, 9))).toBe(true);
});

test('a close lets the writes still open land; a later write starts the worker again', async () => {
  const open = Array.from({ length: 50 }, (_, i) => worker.write(join(dir, `${i}.part`), bytes(`${i}`), 'w'));
  // The batch is still waiting for its `setImmediate`, so this only marks the worker as closing;
  // the thread ends after the outcomes are back.
  worker.close();
  await Promise.all(open);
  for (let i = 0; i < 50; i++) expect(readFileSync(join(dir, `${i}.part`), 'utf8')).toBe(`${i}`);

  // The thread has already ended by now; the next write clears the closing mark and starts
  // another.
  worker.close();
  await worker.write(join(dir, 'after.part'), bytes('after'), 'w');
  expect(readFileSync(join(dir, 'after.part'), 'utf8')).toBe('after');
});

test('an idle worker does not keep its process alive', async () => {
  // A script that writes once and never closes the worker, which would stay for an hour: it
  // must end by itself once the write is done.
  const source = join(dir, 'writeOnce.ts');
  const written = join(dir, 'written.txt');
  writeFileSync(
    source,
    `import { FileWorker } from ${JSON.stringify(join(__dirname, 'fileWorker'))};\n` +
      `void new FileWorker(3_600_000).write(${JSON.stringify(written)}, Buffer.from('done'), 'w');\n`,
  );
  const child = spawn(join(__dirname, '../../../node_modules/.bin/tsx'), [source], { stdio: 'ignore' });
  script = child;
  // The code is null when a signal ended the script, so being killed does not pass as a clean
  // exit.
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(code).toBe(0);
  expect(existsSync(written) && readFileSync(written, 'utf8')).toBe('done');
});
