export type EventHandler = (payload: unknown) => void;

/** The app-wide event channel by name. */
export interface EventsPort {
  on(name: string, handler: EventHandler): void;
  /** Removes this handler; without one, every handler of the name. */
  off(name: string, handler?: EventHandler): void;
  emit(name: string, payload?: unknown): void;
}
