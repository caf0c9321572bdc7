import type { AnswerMemoryPort, RememberedAnswer } from '@varnek/client/platform/index';

/** Apart from the app's own storage keys, so a remembered answer never reads as one of them. */
const PREFIX = 'varnek-answer:';

function localStore(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** Remembered answers in localStorage; a full or missing store only means nothing is shown offline. */
export function createWebAnswers(store: Storage | undefined = localStore()): AnswerMemoryPort {
  return {
    read(key) {
      try {
        const text = store?.getItem(PREFIX + key);
        if (!text) return undefined;
        const saved = JSON.parse(text) as Partial<RememberedAnswer>;
        return typeof saved.savedAt === 'number' && 'body' in saved
          ? { body: saved.body, savedAt: saved.savedAt }
          : undefined;
      } catch {
        return undefined;
      }
    },
    write(key, answer) {
      try {
        store?.setItem(PREFIX + key, JSON.stringify(answer));
      } catch {
        // Full: the fresh answer is shown all the same.
      }
    },
    clear() {
      if (!store) return;
      const own: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (key?.startsWith(PREFIX)) own.push(key);
      }
      for (const key of own) store.removeItem(key);
    },
  };
}
