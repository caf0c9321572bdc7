/*
 * Keeps handlers per event name in subscription order and calls them synchronously on emit. Each
 * emission is recorded first, even when nobody listens.
 */
import type { EventHandler, EventsPort } from '../platform';

/** The app-wide event channel, recording what was emitted. */
export class MemoryEvents implements EventsPort {
  private handlers = new Map<string, EventHandler[]>();
  readonly emitted: Array<{ name: string; payload: unknown }> = [];

  on(name: string, handler: EventHandler): void {
    // Builds a new array, as off does, so an emit already looping is undisturbed and the change
    // counts from the next emit.
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }

  off(name: string, handler?: EventHandler): void {
    if (!handler) {
      this.handlers.delete(name);
      return;
    }
    const list = this.handlers.get(name) ?? [];
    const index = list.indexOf(handler);
    // Removes one registration only: a handler added twice stays subscribed once.
    if (index >= 0) this.handlers.set(name, [...list.slice(0, index), ...list.slice(index + 1)]);
  }

  emit(name: string, payload?: unknown): void {
    this.emitted.push({ name, payload });
    for (const handler of this.handlers.get(name) ?? []) handler(payload);
  }

  /** Number of handlers subscribed to a name. */
  count(name: string): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}
