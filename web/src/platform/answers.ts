import type { AnswerMemoryPort, RememberedAnswer } from '@varnek/client/platform/index';

/** Apart from the app's own storage keys, so a remembered answer never reads as one of them. */
const PREFIX = 'varnek-answer:';
/** The kept keys, oldest first: every search and page of a list is a key, and the device's room is the app's too. */
const INDEX = 'varnek-answers';
/** Beyond this many the oldest go, so kept answers never crowd out the session or the app's settings. */
export const MAX_KEPT_ANSWERS = 200;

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
      if (!store) return;
      try {
        let kept: unknown;
        try {
          kept = JSON.parse(store.getItem(INDEX) ?? '[]');
        } catch {
          kept = [];
        }
        const index = (Array.isArray(kept) ? kept : []).filter((k): k is string => typeof k === 'string' && k !== key);
        index.push(key);
        for (const old of index.splice(0, Math.max(0, index.length - MAX_KEPT_ANSWERS))) store.removeItem(PREFIX + old);
        store.setItem(INDEX, JSON.stringify(index));
        store.setItem(PREFIX + key, JSON.stringify(answer));
      } catch {
        // Full: the fresh answer is shown all the same.
      }
    },
    clear() {
      if (!store) return;
      const own: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (key?.startsWith(PREFIX) || key === INDEX) own.push(key);
      }
      for (const key of own) store.removeItem(key);
    },
  };
}
