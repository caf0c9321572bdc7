import type { Readable } from 'node:stream';

/** A stored picture opened for serving. */
export interface OpenedPicture {
  /** Bytes the picture has, for the length header (when the store tells). */
  length?: number;
  /**
   * Its bytes: whole when a store reads a small picture faster in one go, else a stream read as
   * it is sent rather than held whole in memory.
   */
  body: Buffer | Readable;
}

/**
 * Where the bytes of stored pictures live: the data folder on one machine, an S3-compatible
 * object store when several instances share them. Names are the server's own (`storedNamePattern`);
 * what a picture is, who refers to it and when it goes are kept in the database, not here.
 */
export interface PictureStore {
  /** What the start log says about where pictures go; never a key or secret. */
  readonly description: string;
  /** Writes a whole picture under a name; readers never see it half-written. */
  put(name: string, bytes: Buffer, mime: string): Promise<void>;
  /** Opens a picture for serving; null when there is none under the name. */
  open(name: string): Promise<OpenedPicture | null>;
  /** Removes a picture; one already gone is no fault. */
  remove(name: string): Promise<void>;
  /** Fails with a clear message when the store cannot be used (checked once at start). */
  check(): Promise<void>;
}

/** Names the server gives files: random (or fixed for demo pictures), with the extension of their real type. */
export const storedNamePattern = /^[a-z0-9][a-z0-9-]{0,79}\.(jpg|png|webp|gif)$/;

/** Stores only ever see names the server made: anything else (a path, a dot-dot) never reaches a file or a key. */
export function assertStoredName(name: string): void {
  if (!storedNamePattern.test(name)) throw new Error(`not a stored picture name: ${JSON.stringify(name)}`);
}
