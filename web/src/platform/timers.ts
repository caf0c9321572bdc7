/*
 * Forwards timer calls to the window; `now` is wall-clock milliseconds, so it can jump when the
 * system clock changes.
 */
import type { TimersPort } from '@varnek/client/platform/index';

export function createWebTimers(): TimersPort {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    now: () => Date.now(),
  };
}
