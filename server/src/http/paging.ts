/** A list answer: `records` of page `current` plus the totals (the contract's `Page`). */
export interface PageAnswer<T> {
  records: T[];
  total: number;
  pages: number;
  current: number;
  size: number;
}

/** The paging fields of a list request; the contract has already checked their range. */
export interface PageRequest {
  current?: number | undefined;
  size?: number | undefined;
}

export interface PageWindow {
  current: number;
  size: number;
  offset: number;
}

/** The page a request asks for: page numbers count from 1, `size` defaults per operation. */
export function pageWindow(query: PageRequest, defaultSize: number): PageWindow {
  const current = query.current ?? 1;
  const size = query.size ?? defaultSize;
  return { current, size, offset: (current - 1) * size };
}

/**
 * A list answer under the one paging rule of every list operation (see `Page` in the
 * contract): `pages` is at least 1, so an empty list is one empty page and a client that
 * stops at `current == pages` stops at once; a page past the end answers no records with the
 * true `total` and `pages`.
 */
export function pageOf<T>(records: T[], total: number, window: { current: number; size: number }): PageAnswer<T> {
  return {
    records,
    total,
    pages: Math.max(1, Math.ceil(total / window.size)),
    current: window.current,
    size: window.size,
  };
}
