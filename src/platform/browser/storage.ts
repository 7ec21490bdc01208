import type { StoragePort } from '../types';

/** Every key of the application sits under this prefix, so clearing never touches another app's keys. */
export const STORAGE_PREFIX = 'lanchuan:';

function encode(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('setStorage:fail value cannot be stored');
  return text;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Written by hand or by an older build: hand back what is there.
    return text;
  }
}

/** Completes a storage call later, as an event, like a phone platform's asynchronous storage. */
function later<T>(work: () => T): Promise<T> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown };
  try {
    outcome = { ok: true, value: work() };
  } catch (error) {
    outcome = { ok: false, error };
  }
  return new Promise<T>((resolve, reject) =>
    setTimeout(() => (outcome.ok ? resolve(outcome.value) : reject(outcome.error)), 0),
  );
}

/**
 * The application's key-value storage on top of localStorage. Values are JSON text under the prefix.
 * Where localStorage throws (disabled, private mode, quota full) the value is kept in memory for the
 * rest of the session instead, key by key, so nothing written is lost and the page keeps working.
 */
export function createStorage(
  backend: () => Storage | undefined = () => globalThis.localStorage,
  prefix = STORAGE_PREFIX,
): StoragePort {
  /** Values that localStorage refused; they shadow whatever localStorage holds for the key. */
  const memory = new Map<string, string>();

  function local(): Storage | undefined {
    try {
      return backend() ?? undefined;
    } catch {
      return undefined;
    }
  }

  function localKeys(store: Storage): string[] {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const name = store.key(i);
      if (name !== null && name.startsWith(prefix)) keys.push(name.slice(prefix.length));
    }
    return keys;
  }

  function read(key: string): string | undefined {
    if (memory.has(key)) return memory.get(key);
    try {
      return local()?.getItem(prefix + key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  function write(key: string, value: unknown): void {
    const text = encode(value);
    const store = local();
    try {
      if (!store) throw new Error('no localStorage');
      store.setItem(prefix + key, text);
      memory.delete(key);
      return;
    } catch {
      // A stale copy on disk must not come back at the next start in place of the newer value.
      try {
        store?.removeItem(prefix + key);
      } catch {
        // nothing more to do: the memory copy wins for this session
      }
      memory.set(key, text);
    }
  }

  function erase(key: string): void {
    memory.delete(key);
    try {
      local()?.removeItem(prefix + key);
    } catch {
      // storage unavailable: nothing of ours is on disk to remove
    }
  }

  function eraseAll(): void {
    memory.clear();
    const store = local();
    if (!store) return;
    try {
      for (const key of localKeys(store)) store.removeItem(prefix + key);
    } catch {
      // storage unavailable: nothing of ours is on disk to remove
    }
  }

  function keys(): string[] {
    const found = new Set<string>(memory.keys());
    const store = local();
    try {
      if (store) for (const key of localKeys(store)) found.add(key);
    } catch {
      // only the memory copies are known
    }
    return [...found];
  }

  return {
    getSync(key) {
      const text = read(key);
      return text === undefined ? undefined : decode(text);
    },
    setSync: write,
    removeSync: erase,
    clearSync: eraseAll,
    get(key) {
      return later(() => {
        const text = read(key);
        if (text === undefined) throw new Error('getStorage:fail data not found');
        return decode(text);
      });
    },
    set(key, value) {
      return later(() => write(key, value));
    },
    remove(key) {
      return later(() => erase(key));
    },
    clear() {
      return later(eraseAll);
    },
    keys,
  };
}
