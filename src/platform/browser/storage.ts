import type { StoragePort } from '../types';
import { jsonOrText } from './json';

/** Every key of the application sits under this prefix, so clearing never touches another app's keys. */
export const STORAGE_PREFIX = 'lanchuan:';

function encode(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('setStorage:fail value cannot be stored');
  return text;
}

/** Does the work now and completes later, as an event, like a phone platform's asynchronous storage. */
function later<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      setTimeout(resolve, 0, work());
    } catch (error) {
      setTimeout(reject, 0, error);
    }
  });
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

  /** Runs `use` on localStorage; where there is none, or it throws, the answer is undefined. */
  function local<T>(use: (store: Storage) => T): T | undefined {
    try {
      const store = backend();
      return store ? use(store) : undefined;
    } catch {
      return undefined;
    }
  }

  const ours = (store: Storage): string[] =>
    Array.from({ length: store.length }, (_, i) => store.key(i) ?? '')
      .filter((name) => name.startsWith(prefix))
      .map((name) => name.slice(prefix.length));

  function read(key: string): unknown {
    const text = memory.has(key) ? memory.get(key) : local((store) => store.getItem(prefix + key));
    // Text that is not JSON was written by hand or by an older build: it is handed back as it is.
    return text === undefined || text === null ? undefined : jsonOrText(text);
  }

  function write(key: string, value: unknown): void {
    const text = encode(value);
    if (local((store) => (store.setItem(prefix + key, text), true))) {
      memory.delete(key);
    } else {
      // A stale copy on disk must not come back at the next start in place of the newer value.
      local((store) => store.removeItem(prefix + key));
      memory.set(key, text);
    }
  }

  function erase(key: string): void {
    memory.delete(key);
    local((store) => store.removeItem(prefix + key));
  }

  function eraseAll(): void {
    memory.clear();
    local((store) => ours(store).forEach((key) => store.removeItem(prefix + key)));
  }

  return {
    getSync: read,
    setSync: write,
    removeSync: erase,
    clearSync: eraseAll,
    get: (key) =>
      later(() => {
        const value = read(key);
        if (value === undefined) throw new Error('getStorage:fail data not found');
        return value;
      }),
    set: (key, value) => later(() => write(key, value)),
    remove: (key) => later(() => erase(key)),
    clear: () => later(eraseAll),
    keys: () => [...new Set([...memory.keys(), ...(local(ours) ?? [])])],
  };
}
