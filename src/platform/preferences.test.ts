/*
 * Runs the preferences store against an in-memory backend and compares what the store reads with
 * what the backend holds. Opened stores are remembered per backend object, so each test builds its
 * own backend and starts from a fresh load. The later tests make loading or writing fail, to pin
 * down that a failed load is not kept and that memory falls back to the last stored value.
 */
import type { PreferencesBackend } from './ports';
import { Preferences } from './preferences';

class MemoryBackend implements PreferencesBackend {
  constructor(readonly stored: Record<string, string> = {}) {}
  loads = 0;
  async loadAll() {
    this.loads++;
    return { ...this.stored };
  }
  async set(key: string, value: string) {
    this.stored[key] = value;
  }
  async remove(key: string) {
    delete this.stored[key];
  }
}

describe('Preferences', () => {
  it('keeps texts and integers apart, and reads synchronously after open', async () => {
    // The backend holds JSON texts: the quoted one parses to a text, 1700 to a number, and the one
    // that does not parse is kept as it stands.
    const backend = new MemoryBackend({
      downloaded: '"{\\"u1\\":true}"',
      last_updated_at: '1700',
      odd: 'not json',
    });
    const prefs = await Preferences.open(backend);
    expect(prefs.getString('downloaded')).toBe('{"u1":true}');
    expect(prefs.getInt('last_updated_at')).toBe(1700);
    expect(prefs.getString('last_updated_at')).toBeNull();
    expect(prefs.getInt('downloaded')).toBeNull();
    expect(prefs.getString('odd')).toBe('not json');
    expect(prefs.getString('missing')).toBeNull();
  });

  it('shows a write at once and stores it without being awaited', async () => {
    const backend = new MemoryBackend();
    const prefs = await Preferences.open(backend);
    prefs.setInt('invisibleDate', 1766000000000);
    prefs.setString('u1', '{"uuid":"u1"}');
    expect(prefs.getInt('invisibleDate')).toBe(1766000000000);
    await Promise.resolve();
    // The text keeps its JSON quotes and the integer has none, which is how a later load tells
    // them apart.
    expect(backend.stored).toEqual({ invisibleDate: '1766000000000', u1: '"{\\"uuid\\":\\"u1\\"}"' });
    prefs.remove('u1');
    expect(prefs.getString('u1')).toBeNull();
    await Promise.resolve();
    expect(backend.stored.u1).toBeUndefined();
  });

  it('gives every screen the same in-memory copy', async () => {
    const backend = new MemoryBackend();
    // The second open starts before the first load has finished, so this holds only because the
    // pending promise itself is shared.
    const [a, b] = await Promise.all([Preferences.open(backend), Preferences.open(backend)]);
    expect(a).toBe(b);
    a.setString('downloaded', '{}');
    expect(b.getString('downloaded')).toBe('{}');
    expect(backend.loads).toBe(1);
  });

  it('tries again after a failed load', async () => {
    const backend = new MemoryBackend();
    let fail = true;
    // Bound before the override below; calling backend.loadAll from inside it would recurse.
    const load = backend.loadAll.bind(backend);
    backend.loadAll = async () => {
      if (fail) throw new Error('disk');
      return load();
    };
    await expect(Preferences.open(backend)).rejects.toThrow('disk');
    fail = false;
    await expect(Preferences.open(backend)).resolves.toBeInstanceOf(Preferences);
  });

  describe('a write the backend refuses', () => {
    class RefusingBackend extends MemoryBackend {
      refused = new Set<string>();
      /**
       * The refusal is decided during the call itself, before any await, so changing the set
       * afterwards does not affect a write already begun.
       */
      override async set(key: string, value: string) {
        if (this.refused.has(key)) throw new Error(`QuotaExceededError for ${key}`);
        await super.set(key, value);
      }
    }

    it('fails its store, reaches the console with the key, and memory keeps what is stored', async () => {
      const backend = new RefusingBackend({ last_updated_at: '7' });
      const prefs = await Preferences.open(backend);
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      backend.refused.add('last_updated_at');
      backend.refused.add('categories');
      try {
        await expect(prefs.store('last_updated_at', 8)).rejects.toThrow('QuotaExceededError');
        await expect(prefs.store('categories', '[]')).rejects.toThrow('QuotaExceededError');
        expect(log).toHaveBeenCalledWith(expect.stringContaining('last_updated_at'));
        // 7 was loaded and so comes back; categories was never stored, so its key disappears.
        expect(prefs.getInt('last_updated_at')).toBe(7);
        expect(prefs.containsKey('categories')).toBe(false);
      } finally {
        log.mockRestore();
      }
    });

    it('takes back only the latest change of a key, and a stored one resolves', async () => {
      const backend = new RefusingBackend();
      const prefs = await Preferences.open(backend);
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      try {
        await prefs.store('downloaded', '{"a":true}');
        backend.refused.add('downloaded');
        // This is change 2 of the key and is refused, but its failure is handled only during the
        // await below. By then change 3 is the latest, so nothing is taken back; otherwise memory
        // would return to {"a":true}.
        prefs.setString('downloaded', '{"a":true,"b":true}');
        // The failed write is older than this one, which the backend takes.
        backend.refused.delete('downloaded');
        await prefs.store('downloaded', '{}');
        expect(prefs.getString('downloaded')).toBe('{}');
        expect(backend.stored.downloaded).toBe('"{}"');
      } finally {
        log.mockRestore();
      }
    });
  });
});
