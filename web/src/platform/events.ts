/*
 * Holds a set of handlers per event name, private to each channel; emit runs them synchronously in
 * the order they were added, and adding the same handler twice to a name still calls it once.
 */
import type { EventHandler, EventsPort } from '@varnek/client/platform/index';

/** The app-wide event channel; a failing listener does not stop the others. */
export function createEventChannel(): EventsPort {
  const handlers = new Map<string, Set<EventHandler>>();
  return {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
    },
    off(name, handler) {
      if (!handler) return void handlers.delete(name);
      handlers.get(name)?.delete(handler);
    },
    emit(name, payload) {
      // Loops over a copy, so a handler that adds or removes listeners does not change who is
      // called in this round.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload);
        } catch (err) {
          console.error(`event "${name}" listener failed`, err);
        }
      }
    },
  };
}
