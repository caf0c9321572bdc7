/** Paging as every list answers it: `records` of page `current` plus the totals. */
export interface PageAnswer<T> {
  records: T[];
  total: number;
  pages: number;
  current: number;
  size: number;
}

export interface PageRequest {
  current?: number | undefined;
  size?: number | undefined;
}

export function pageWindow(query: PageRequest, defaultSize: number): { current: number; size: number; offset: number } {
  const current = query.current ?? 1;
  const size = query.size ?? defaultSize;
  return { current, size, offset: (current - 1) * size };
}

export function pageOf<T>(records: T[], total: number, window: { current: number; size: number }): PageAnswer<T> {
  // An empty list still has one (empty) page, so a client that stops at `current == pages` stops at once.
  return {
    records,
    total,
    pages: Math.max(1, Math.ceil(total / window.size)),
    current: window.current,
    size: window.size,
  };
}

/** A search text matched literally inside a LIKE pattern (used with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
