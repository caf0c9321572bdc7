/** A value the device storage keeps as it is (no serialisation by the caller). */
export type StorageValue =
  string | number | boolean | null | StorageValue[] | { [key: string]: StorageValue | undefined };

/** Device key-value storage with typed values; every call is synchronous, like the phone shell's. */
export interface StoragePort {
  /** The stored value, or undefined when the key is absent; `T` is what the caller stored there. */
  get<T = StorageValue>(key: string): T | undefined;
  /** Stores a copy of the value (text, number, boolean, record or list) under the key, replacing what was there. */
  set(key: string, value: StorageValue | object): void;
  /** Deletes one key; absent keys are ignored. */
  remove(key: string): void;
  /** Deletes every key. */
  clear(): void;
  /** The keys currently stored. */
  keys(): string[];
}
