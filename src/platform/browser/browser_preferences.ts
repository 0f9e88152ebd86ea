// Preferences in localStorage, one entry per key holding the JSON of its value, behind an
// in-memory copy so reads see writes at once and still work where storage is refused.
import { PreferenceTypeError, type Preferences } from '../preferences';

const PREFIX = 'zavo.pref.';

type Value = boolean | number | string;

export function createBrowserPreferences(
  storage: Storage | null = typeof localStorage === 'undefined' ? null : safeStorage(),
): Preferences {
  const memory = new Map<string, Value>();
  let loaded = false;

  function load() {
    if (loaded) return;
    loaded = true;
    if (!storage) return;
    try {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (!name?.startsWith(PREFIX)) continue;
        const value = parse(storage.getItem(name));
        if (value !== undefined) memory.set(name.slice(PREFIX.length), value);
      }
    } catch {
      // Unreadable storage: start empty, keep working in memory.
    }
  }

  // Another tab of the app changed a preference.
  if (typeof window !== 'undefined' && storage) {
    window.addEventListener('storage', (e) => {
      if (e.storageArea !== storage || !loaded) return;
      if (e.key === null) {
        memory.clear();
        loaded = false;
        return;
      }
      if (!e.key.startsWith(PREFIX)) return;
      const value = parse(e.newValue);
      if (value === undefined) memory.delete(e.key.slice(PREFIX.length));
      else memory.set(e.key.slice(PREFIX.length), value);
    });
  }

  function read<T extends Value>(key: string, type: 'boolean' | 'number' | 'string'): T | null {
    load();
    if (!memory.has(key)) return null;
    const value = memory.get(key)!;
    if (typeof value !== type) throw new PreferenceTypeError(key, type, typeof value);
    return value as T;
  }

  function write(key: string, value: Value | undefined): void {
    load();
    if (value === undefined) memory.delete(key);
    else memory.set(key, value);
    if (!storage) return;
    try {
      if (value === undefined) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // Full or refused storage: the value lasts for this page only.
    }
  }

  return {
    async getBool(key) {
      return read<boolean>(key, 'boolean');
    },
    async getInt(key) {
      return read<number>(key, 'number');
    },
    async getString(key) {
      return read<string>(key, 'string');
    },
    setBool(key, value) {
      write(key, Boolean(value));
      return Promise.resolve();
    },
    setInt(key, value) {
      if (!Number.isSafeInteger(value))
        return Promise.reject(
          new RangeError(`Preference "${key}" takes whole numbers, not ${value}`),
        );
      write(key, value);
      return Promise.resolve();
    },
    setString(key, value) {
      write(key, String(value));
      return Promise.resolve();
    },
    remove(key) {
      write(key, undefined);
      return Promise.resolve();
    },
  };
}

function parse(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string'
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

/** localStorage, or null where touching it throws (some private modes). */
function safeStorage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}
