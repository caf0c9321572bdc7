/** A response body as the backend sends it (loosely typed; pages read the fields they need). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
  repCode?: string;
  [key: string]: unknown;
}

/** A request body. */
export type Body = Record<string, unknown>;

/** A group of operations: name → path. */
export type OperationTable = Readonly<Record<string, string>>;

/**
 * A record read loosely: every field may be missing, empty or sent as text. For pages that must
 * keep showing what they can of an answer from an older or sloppier backend.
 */
export type Loosely<T> = { [K in keyof T]?: T[K] | string | null };
