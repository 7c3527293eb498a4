import { platform } from './current';
import type { PreferencesBackend } from './ports';

const opened = new WeakMap<PreferencesBackend, Promise<Preferences>>();

/**
 * The preferences store: loaded whole when opened, then read synchronously from memory.
 * Writes update memory at once and go on to the backend. `setString`, `setInt` and `remove`
 * do not wait (a failure is written to the console with its key); `store` and `storeRemoval`
 * resolve once the backend holds the change and reject when it could not, for the work that
 * must fail with its write. Either way a change the backend refused is taken back from
 * memory, so what is read is what a restart would read. Values are kept as JSON texts so
 * integers and texts keep their type. Every screen that opens the store gets the same
 * instance, so all of them read one in-memory copy.
 */
export class Preferences {
  /** What the backend holds, as far as this run knows: the loaded values and every change it took. */
  private readonly persisted: Map<string, unknown>;
  /** Per key, the latest change made in memory; an older change that fails takes nothing back. */
  private readonly changes = new Map<string, number>();
  private changeCount = 0;

  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, unknown>,
  ) {
    this.persisted = new Map(values);
  }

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

  /** Every key the store holds now. */
  keys(): string[] {
    return [...this.values.keys()];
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
    this.change(key, ABSENT).catch(noop);
  }

  /** Writes a text or an integer and resolves once the backend holds it. */
  store(key: string, value: string | number): Promise<void> {
    return this.change(key, typeof value === 'number' ? Math.trunc(value) : value);
  }

  /** Removes a key and resolves once the backend no longer holds it. */
  storeRemoval(key: string): Promise<void> {
    return this.change(key, ABSENT);
  }

  private write(key: string, value: unknown): void {
    this.change(key, value).catch(noop);
  }

  private change(key: string, value: unknown): Promise<void> {
    const id = ++this.changeCount;
    this.changes.set(key, id);
    if (value === ABSENT) this.values.delete(key);
    else this.values.set(key, value);
    const landed = value === ABSENT ? this.backend.remove(key) : this.backend.set(key, JSON.stringify(value));
    return landed.then(
      () => {
        if (value === ABSENT) this.persisted.delete(key);
        else this.persisted.set(key, value);
      },
      (error: unknown) => {
        const verb = value === ABSENT ? 'remove' : 'write';
        console.log(`Preference ${verb} failed for ${key}: ${String(error)}`);
        if (this.changes.get(key) === id) {
          if (this.persisted.has(key)) this.values.set(key, this.persisted.get(key));
          else this.values.delete(key);
        }
        throw error;
      },
    );
  }
}

const ABSENT = Symbol('absent');

function noop(): void {}
