/*
 * Forwards debug and error calls with their arguments unchanged to the browser console.
 */
import type { LogPort } from '@varnek/client/platform/index';

export function createWebLog(): LogPort {
  return {
    debug: (...args) => console.debug(...args),
    error: (...args) => console.error(...args),
  };
}
