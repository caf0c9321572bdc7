import type { TimersPort } from '../platform';

/** A pull-down indicator, the shell's or a page's own, hides this long after the pull, whatever the answers do. */
export const REFRESH_INDICATOR_MS = 1000;

/** A pull-down: the indicator shows, the page reloads, and the indicator hides a second later. */
export function pullDownRefresh(state: { triggered: boolean }, timers: TimersPort, reload: () => void): void {
  state.triggered = true;
  reload();
  timers.setTimeout(() => {
    state.triggered = false;
  }, REFRESH_INDICATOR_MS);
}
