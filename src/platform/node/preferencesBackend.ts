import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { PreferencesBackend } from '../ports';

/**
 * Preferences kept in memory and, when a file is given, saved to it as one JSON object after
 * every change. Saves run one after another, so the file always ends with the latest values;
 * each save goes through a temporary file so a crash never leaves half a JSON text.
 */
export class NodePreferencesBackend implements PreferencesBackend {
  private values: Record<string, string> | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly file?: string) {
    if (!file) this.values = {};
  }

  async loadAll(): Promise<Record<string, string>> {
    return { ...(await this.loaded()) };
  }

  async set(key: string, value: string): Promise<void> {
    const values = await this.loaded();
    values[key] = value;
    await this.save();
  }

  async remove(key: string): Promise<void> {
    const values = await this.loaded();
    delete values[key];
    await this.save();
  }

  /** Resolves once every save started so far has landed. */
  flushed(): Promise<void> {
    return this.saving;
  }

  private async loaded(): Promise<Record<string, string>> {
    if (this.values) return this.values;
    const fromFile = this.file ? await readValues(this.file) : {};
    // Another call may have loaded the file while this one was reading it.
    this.values ??= fromFile;
    return this.values;
  }

  private save(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    const write = async () => {
      const text = JSON.stringify(this.values ?? {});
      const temporary = `${file}.tmp`;
      await mkdir(dirname(file), { recursive: true });
      await writeFile(temporary, text);
      await rename(temporary, file);
    };
    const next = this.saving.then(write, write);
    this.saving = next.catch(() => {});
    return next;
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
