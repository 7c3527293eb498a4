import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { PreferencesBackend } from '../ports';

/**
 * Preferences kept in memory and, when a file is given, saved to it as one JSON object after
 * every change. Changes run one after another in the order they were made, so the file always
 * ends with the latest values; each save goes through a temporary file so a crash never leaves
 * half a JSON text.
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
      (await this.loaded())[key] = value;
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
