import type { AnswerMemoryPort, RememberedAnswer } from '../platform';

/** Remembered answers in a map a test can look into. */
export class MemoryAnswers implements AnswerMemoryPort {
  readonly entries = new Map<string, RememberedAnswer>();

  read(key: string): RememberedAnswer | undefined {
    return this.entries.get(key);
  }

  write(key: string, answer: RememberedAnswer): void {
    this.entries.set(key, answer);
  }

  clear(): void {
    this.entries.clear();
  }
}
