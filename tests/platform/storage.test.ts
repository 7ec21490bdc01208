/*
 * Checks the key-value store that createStorage puts over localStorage, with values kept as JSON
 * under a prefix and memory taking over when localStorage refuses. createStorage can be given a
 * function that returns the Storage to use: the failure tests pass one that throws, or a
 * FlakyStorage whose flags they flip midway. Synchronous and asynchronous forms work on the same
 * entries, so the tests mix them freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStorage, STORAGE_PREFIX } from '../../src/platform/browser/storage';

/** A localStorage whose operations can be made to throw, as in private mode or with the quota full. */
class FlakyStorage implements Storage {
  /**
   * Open to the tests, which read the raw keys here without going through the store.
   */
  map = new Map<string, string>();
  /**
   * Only setItem and getItem can fail. Removal and listing go on working, so a store can still
   * delete an entry it is unable to overwrite.
   */
  failSet = false;
  failGet = false;
  get length() {
    return this.map.size;
  }
  key(index: number) {
    // The index follows insertion order, and removing an entry moves the later ones down by one,
    // so code that deletes while counting upwards would skip keys.
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    if (this.failGet) throw new DOMException('denied', 'SecurityError');
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failSet) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe('storage on localStorage', () => {
  it('keeps the app keys under its prefix as JSON and clears only those', async () => {
    const storage = createStorage();
    localStorage.setItem('other-app:token', 'theirs');
    localStorage.setItem('token', 'unprefixed, not ours');
    storage.setSync('token', 'abc');
    await storage.set('showFirstTime', false);
    expect(localStorage.getItem(STORAGE_PREFIX + 'token')).toBe('"abc"');
    // Keys come back without the prefix. They are sorted because localStorage promises no
    // particular order.
    expect(storage.keys().sort()).toEqual(['showFirstTime', 'token']);

    await storage.clear();
    expect(storage.keys()).toEqual([]);
    expect(storage.getSync('token')).toBeUndefined();
    expect(localStorage.getItem('other-app:token')).toBe('theirs');
    expect(localStorage.getItem('token')).toBe('unprefixed, not ours');

    storage.setSync('a', 1);
    storage.clearSync();
    // The two entries left are the ones written directly at the start, which do not belong to the
    // store.
    expect(localStorage.length).toBe(2);
  });

  // Strings must be encoded as well: one that looks like JSON has to come back as a string, not an
  // object. A stored null must stay null and not turn into the undefined of a missing key.
  it.each([null, false, 0, -1.5, '', 'text', '{"looks":"like JSON"}', [1, 'a', null], { a: { b: [true] } }])(
    'round-trips %j',
    async (value) => {
      const storage = createStorage();
      storage.setSync('k', value);
      expect(storage.getSync('k')).toEqual(value);
      await storage.set('k2', value);
      await expect(storage.get('k2')).resolves.toEqual(value);
      // A fresh instance reads what the last one wrote, as after a restart.
      expect(createStorage().getSync('k2')).toEqual(value);
    },
  );

  it('reports a missing key: undefined synchronously, a rejection asynchronously', async () => {
    const storage = createStorage();
    expect(storage.getSync('nothing')).toBeUndefined();
    await expect(storage.get('nothing')).rejects.toThrow(/not found/);
    storage.setSync('gone', 1);
    await storage.remove('gone');
    await expect(storage.get('gone')).rejects.toThrow();
    storage.setSync('gone', 1);
    storage.removeSync('gone');
    expect(storage.keys()).toEqual([]);
  });

  it('refuses a value JSON cannot hold, leaving the old one', async () => {
    const storage = createStorage();
    storage.setSync('k', 'kept');
    // JSON.stringify returns undefined for undefined and for functions, so there is no text to
    // store. The refusal must come before the old entry is touched.
    expect(() => storage.setSync('k', undefined)).toThrow();
    await expect(storage.set('k', () => 1)).rejects.toThrow();
    expect(storage.getSync('k')).toBe('kept');
  });

  it('completes the asynchronous forms later, as events, but in call order', async () => {
    vi.useFakeTimers();
    const storage = createStorage();
    const done: string[] = [];
    void storage.set('token', 't').then(() => done.push('set'));
    void storage.get('token').then((v) => done.push(`get ${String(v)}`));
    void storage.clear().then(() => done.push('clear'));
    // Microtasks alone must not complete any of the three calls; they wait for the timers run
    // below.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toEqual([]);
    await vi.runAllTimersAsync();
    // The get was called before the clear, so it still sees the value even though all three finish
    // later.
    expect(done).toEqual(['set', 'get t', 'clear']);
    expect(storage.getSync('token')).toBeUndefined();
  });
});

describe('storage when localStorage fails', () => {
  it('works from memory when localStorage cannot even be reached', async () => {
    const storage = createStorage(() => {
      throw new DOMException('disabled', 'SecurityError');
    });
    storage.setSync('token', 'abc');
    await storage.set('userInfo', '{"nickName":"小岚"}');
    expect(storage.getSync('token')).toBe('abc');
    await expect(storage.get('userInfo')).resolves.toBe('{"nickName":"小岚"}');
    expect(storage.keys().sort()).toEqual(['token', 'userInfo']);
    await storage.clear();
    expect(storage.keys()).toEqual([]);
  });

  it('keeps a write that hits the quota, without a stale copy on disk, and clears both', async () => {
    const disk = new FlakyStorage();
    disk.setItem('other:x', '1');
    const storage = createStorage(() => disk);
    storage.setSync('token', 'old');
    // From here writes throw while reads and removals still work, and the disk holds the old
    // token.
    disk.failSet = true;
    storage.setSync('token', 'new');
    storage.setSync('search_history', ['a']);
    expect(storage.getSync('token')).toBe('new');
    expect(storage.getSync('search_history')).toEqual(['a']);
    // The old token must not come back at the next start.
    expect(disk.getItem(STORAGE_PREFIX + 'token')).toBeNull();

    disk.failSet = false;
    // Once writing works again the value goes to disk, and the copy kept in memory must not hide
    // it.
    storage.setSync('search_history', ['b']);
    expect(disk.getItem(STORAGE_PREFIX + 'search_history')).toBe('["b"]');
    expect(storage.getSync('search_history')).toEqual(['b']);

    // Written behind the store's back, so clear has to find it by its prefix on disk as well as
    // dropping the token held in memory.
    disk.setItem(STORAGE_PREFIX + 'showFirstTime', 'false');
    await storage.clear();
    expect(storage.keys()).toEqual([]);
    expect([...disk.map.keys()]).toEqual(['other:x']);
  });

  it('serves memory copies while reads throw', () => {
    const disk = new FlakyStorage();
    const storage = createStorage(() => disk);
    disk.failSet = true;
    storage.setSync('k', 1);
    // The value of k exists only in memory now, as its write failed. A key found nowhere gives
    // undefined even though the read throws.
    disk.failGet = true;
    expect(storage.getSync('k')).toBe(1);
    expect(storage.getSync('other')).toBeUndefined();
  });
});
