/**
 * The last answers of a few public reads, kept on the device so a page can still show them,
 * with their time, when the network is gone. Only public data goes here; logout clears it anyway.
 */
export interface RememberedAnswer {
  body: unknown;
  /** When the answer arrived (ms since the epoch). */
  savedAt: number;
}

export interface AnswerMemoryPort {
  read(key: string): RememberedAnswer | undefined;
  /** Keeps the answer; a full device drops it silently (it is only a convenience). */
  write(key: string, answer: RememberedAnswer): void;
  clear(): void;
}
