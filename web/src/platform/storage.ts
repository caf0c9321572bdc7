import type { StoragePort, StorageValue } from '@varnek/client/platform/index';

/** Keys of this app inside the browser's storage, so `clear()` never touches anyone else's. */
const PREFIX = 'varnek:';

function openBackend(): Storage | undefined {
  try {
    const probe = `${PREFIX}__probe__`;
    window.localStorage.setItem(probe, '1');
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    // Private mode or storage switched off: keep values for this visit only.
    return undefined;
  }
}

/**
 * Device storage on localStorage. Each value is kept as JSON inside a small record, so a number
 * comes back a number, a boolean a boolean and a list a list; a read always returns a fresh copy.
 */
export function createWebStorage(): StoragePort {
  const backend = openBackend();
  const memory = new Map<string, string>();
  // A value that only fits in memory is newer than whatever the device still holds under its key.
  const read = (key: string) => memory.get(key) ?? backend?.getItem(PREFIX + key) ?? null;
  const write = (key: string, text: string) => {
    if (!backend) return void memory.set(key, text);
    try {
      backend.setItem(PREFIX + key, text);
      memory.delete(key);
    } catch (err) {
      console.error('storage full; value kept for this visit only', key, err);
      memory.set(key, text);
    }
  };
  const ownKeys = (): string[] => {
    if (!backend) return [...memory.keys()];
    const keys: string[] = [];
    for (let i = 0; i < backend.length; i += 1) {
      const key = backend.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
    }
    return keys;
  };

  return {
    get<T = StorageValue>(key: string): T | undefined {
      const text = read(key);
      if (text === null) return undefined;
      try {
        const record = JSON.parse(text) as { v?: T };
        return record.v;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      write(key, JSON.stringify({ v: value === undefined ? null : value }));
    },
    remove(key) {
      memory.delete(key);
      backend?.removeItem(PREFIX + key);
    },
    clear() {
      for (const key of ownKeys()) backend?.removeItem(PREFIX + key);
      memory.clear();
    },
    keys() {
      return [...new Set([...ownKeys(), ...memory.keys()])];
    },
  };
}
