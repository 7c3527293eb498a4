import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { PreferencesBackend } from '../ports';
import {
  ANDROID_DATABASE_CAP_BYTES,
  ANDROID_ROW_LIMIT_BYTES,
  StorageFullError,
  utf8Bytes,
} from '../storageLimits';

/**
 * Preferences kept in memory and, when a file is given, saved to it as one JSON object after
 * every change. Changes run one after another in the order they were made, so the file always
 * ends with the latest values; each save goes through a temporary file so a crash never leaves
 * half a JSON text.
 *
 * It holds what AsyncStorage on Android can hold, so code that works here works on a phone:
 * a row (key and value) over the 2 MB a CursorWindow reads back, or a change that takes the
 * whole store past its 6 MB cap, is refused with a `StorageFullError` and nothing changes.
 */
export class NodePreferencesBackend implements PreferencesBackend {
  private values: Record<string, string> | null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly file?: string) {
    this.values = file ? null : {};
  }

  loadAll(): Promise<Record<string, string>> {
    return this.enqueue(async () => ({ ...(await this.loaded()) }));
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const values = await this.loaded();
      const row = utf8Bytes(key) + utf8Bytes(value);
      if (row > ANDROID_ROW_LIMIT_BYTES) {
        throw new StorageFullError(
          key,
          `a row of ${row} bytes is over the ${ANDROID_ROW_LIMIT_BYTES}-byte row limit`,
        );
      }
      const previous = values[key];
      const total =
        storedBytes(values) - (previous === undefined ? 0 : utf8Bytes(key) + utf8Bytes(previous)) + row;
      if (total > ANDROID_DATABASE_CAP_BYTES) {
        throw new StorageFullError(
          key,
          `the store would hold ${total} bytes, over its ${ANDROID_DATABASE_CAP_BYTES}-byte cap`,
        );
      }
      values[key] = value;
      await this.save();
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      delete (await this.loaded())[key];
      await this.save();
    });
  }

  /** Resolves once every change made so far has landed (failures included). */
  async flushed(): Promise<void> {
    await this.queue.catch(() => {});
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => {});
    return result;
  }

  private async loaded(): Promise<Record<string, string>> {
    this.values ??= this.file ? await readValues(this.file) : {};
    return this.values;
  }

  private async save(): Promise<void> {
    if (!this.file) return;
    const temporary = `${this.file}.tmp`;
    await mkdir(dirname(this.file), { recursive: true });
    await writeFile(temporary, JSON.stringify(this.values ?? {}));
    await rename(temporary, this.file);
  }
}

function storedBytes(values: Record<string, string>): number {
  let total = 0;
  for (const [key, value] of Object.entries(values)) total += utf8Bytes(key) + utf8Bytes(value);
  return total;
}

async function readValues(file: string): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Preferences file is not a JSON object: ${file}`);
  }
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') values[key] = value;
  }
  return values;
}
