import { platform } from './current';
import type { PreferencesBackend } from './ports';

const opened = new WeakMap<PreferencesBackend, Promise<Preferences>>();

/**
 * The preferences store: loaded whole when opened, then read synchronously from memory.
 * Writes update memory at once and are started on the backend without being awaited.
 * Values are kept as JSON texts so integers and texts keep their type. Every screen that
 * opens the store gets the same instance, so all of them read one in-memory copy.
 */
export class Preferences {
  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, unknown>,
  ) {}

  static open(backend: PreferencesBackend = platform().preferences): Promise<Preferences> {
    let instance = opened.get(backend);
    if (!instance) {
      instance = Preferences.load(backend);
      opened.set(backend, instance);
      // A failed load must not stick: the next screen tries again.
      instance.catch(() => opened.delete(backend));
    }
    return instance;
  }

  private static async load(backend: PreferencesBackend): Promise<Preferences> {
    const raw = await backend.loadAll();
    const values = new Map<string, unknown>();
    for (const [key, text] of Object.entries(raw)) {
      try {
        values.set(key, JSON.parse(text));
      } catch {
        // A value written by something else: keep it as plain text.
        values.set(key, text);
      }
    }
    return new Preferences(backend, values);
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  setInt(key: string, value: number): void {
    this.write(key, Math.trunc(value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.backend.remove(key).catch((error: unknown) => {
      console.log(`Preference remove failed for ${key}: ${String(error)}`);
    });
  }

  private write(key: string, value: unknown): void {
    this.values.set(key, value);
    this.backend.set(key, JSON.stringify(value)).catch((error: unknown) => {
      console.log(`Preference write failed for ${key}: ${String(error)}`);
    });
  }
}
