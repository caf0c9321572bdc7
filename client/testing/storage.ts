import type { StoragePort, StorageValue } from '../platform';

function copy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(copy) as T;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (item !== undefined) out[key] = copy(item);
  return out as T;
}

/** Typed storage in memory; values are copied in and out, as a real store would. */
export class MemoryStorage implements StoragePort {
  private data = new Map<string, StorageValue>();
  /** Every write and removal, in order, for tests that check what was touched. */
  readonly writes: Array<{ op: 'set' | 'remove' | 'clear'; key?: string; value?: unknown }> = [];

  constructor(initial: Record<string, StorageValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, copy(value));
  }

  get<T = StorageValue>(key: string): T | undefined {
    return this.data.has(key) ? (copy(this.data.get(key)) as T) : undefined;
  }

  set(key: string, value: StorageValue | object): void {
    this.data.set(key, copy(value) as StorageValue);
    this.writes.push({ op: 'set', key, value: copy(value) });
  }

  remove(key: string): void {
    this.data.delete(key);
    this.writes.push({ op: 'remove', key });
  }

  clear(): void {
    this.data.clear();
    this.writes.push({ op: 'clear' });
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  has(key: string): boolean {
    return this.data.has(key);
  }

  /** Everything stored, as a plain record. */
  snapshot(): Record<string, StorageValue> {
    return Object.fromEntries([...this.data].map(([key, value]) => [key, copy(value)]));
  }
}
