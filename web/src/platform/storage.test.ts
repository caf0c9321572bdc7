/*
 * Runs the browser storage against an in-memory `localStorage` put in place before each test. The
 * cases cover type-preserving round trips, copies on read, key prefixing, and the fallback to
 * memory when a write throws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage } from './storage';

class MemoryStorage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

let local: MemoryStorage;
beforeEach(() => {
  local = new MemoryStorage();
  // Must be set before `createWebStorage` runs, since that call probes `window.localStorage` once
  // and keeps the result.
  vi.stubGlobal('window', { localStorage: local });
});

describe('browser storage', () => {
  it.each([
    ['a text', 'abc'],
    ['a text of digits', '123'],
    ['a number', 203],
    ['a boolean', true],
    ['a list', ['无锡', '佛山']],
    ['a record', { userSig: 's', expiresIn: 1700000000000 }],
  ])('keeps %s with its type', (_what, value) => {
    const storage = createWebStorage();
    storage.set('k', value);
    // A second instance starts with an empty memory map, so the value can only come from the
    // stored JSON.
    expect(createWebStorage().get('k')).toEqual(value);
  });

  it('hands out copies, and clears only its own keys', () => {
    local.setItem('other-app', 'keep');
    const storage = createWebStorage();
    storage.set('historyCity', ['无锡']);
    storage.get<string[]>('historyCity')?.push('佛山');
    expect(storage.get('historyCity')).toEqual(['无锡']);
    storage.set('token', 't');
    expect(storage.keys().sort()).toEqual(['historyCity', 'token']);
    storage.clear();
    expect(storage.keys()).toEqual([]);
    expect(storage.get('token')).toBeUndefined();
    expect(local.getItem('other-app')).toBe('keep');
  });

  it('a value the device has no room for wins over the older one it still holds, until a write fits again', () => {
    const storage = createWebStorage();
    storage.set('historyCity', ['无锡']);
    const setItem = local.setItem.bind(local);
    // Replaced only after the storage was created: failing during its opening probe would leave it
    // without a backend, and later writes would never be retried on the device.
    local.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    storage.set('historyCity', ['佛山', '无锡']);
    expect(storage.get('historyCity')).toEqual(['佛山', '无锡']);
    local.setItem = setItem;
    storage.set('historyCity', ['太仓']);
    // Memory wins on reads, so seeing the new value proves the successful write dropped the
    // in-memory entry.
    expect(storage.get('historyCity')).toEqual(['太仓']);
    expect(createWebStorage().get('historyCity')).toEqual(['太仓']);
  });
});
