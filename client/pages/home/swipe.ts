/** A touch point in the platform's touch coordinates (screen points) and when it happened. */
export interface TouchMark {
  x: number;
  y: number;
  time: number;
}

export interface SwipeLimits {
  /** Least sideways travel. */
  minOffset: number;
  /** Least duration in ms; quicker flicks are taken as taps. */
  minTime: number;
}

/**
 * The tab a sideways swipe leads to, or `current` when the move is not a swipe: too short, too quick,
 * mainly vertical, or past the first or last tab.
 */
export function tabAfterSwipe(
  start: TouchMark,
  end: TouchMark,
  current: number,
  tabCount: number,
  limits: SwipeLimits,
): number {
  const dt = end.time - start.time;
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (dt < limits.minTime || Math.abs(dx) < Math.abs(dy) || Math.abs(dx) < limits.minOffset) return current;
  if (dx < 0) return current < tabCount - 1 ? current + 1 : current;
  return current > 0 ? current - 1 : current;
}
