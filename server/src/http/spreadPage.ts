/** The most rows one owner may hold on a newest-first page of `limit`. */
const ownerShareOf = (limit: number) => Math.max(1, Math.ceil(limit / 5));

/**
 * One page of a newest-first public list in which no single owner holds more than `cap` rows
 * (by default a fifth of the page):
 * one account that added thousands at once filled the first pages and pushed everyone else
 * off them. Rows keep their newest-first order, except that an owner's rows beyond its share
 * of a page wait for the next page (ahead of newer rows there); once nobody else is left, the
 * rest follow in order, so every row is listed exactly once and the totals stay true.
 *
 * Pages are laid out from the first on, so page n reads about n pages of rows (as an offset
 * read does); `read` answers rows newest first from `offset`, at most `limit`.
 */
export async function spreadPage<T extends { owner: number }>(
  read: (offset: number, limit: number) => Promise<T[]> | T[],
  offset: number,
  limit: number,
  cap = ownerShareOf(limit),
): Promise<T[]> {
  const chunk = Math.max(200, limit * 4);
  const waiting: T[] = [];
  const listed: T[] = [];
  let readUpTo = 0;
  let exhausted = false;
  let buffer: T[] = [];
  const next = async (): Promise<T | undefined> => {
    if (buffer.length === 0 && !exhausted) {
      buffer = await read(readUpTo, chunk);
      readUpTo += buffer.length;
      if (buffer.length < chunk) exhausted = true;
    }
    return buffer.shift();
  };
  while (listed.length < offset + limit) {
    const page: T[] = [];
    const counts = new Map<number, number>();
    const fits = (row: T) => (counts.get(row.owner) ?? 0) < cap;
    const place = (row: T) => {
      page.push(row);
      counts.set(row.owner, (counts.get(row.owner) ?? 0) + 1);
    };
    for (let i = 0; i < waiting.length && page.length < limit;) {
      if (fits(waiting[i]!)) place(waiting.splice(i, 1)[0]!);
      else i += 1;
    }
    while (page.length < limit) {
      const row = await next();
      if (!row) break;
      if (fits(row)) place(row);
      else waiting.push(row);
    }
    // Nothing else is left to list: the owners over their share fill the page in order.
    while (page.length < limit && waiting.length > 0) page.push(waiting.shift()!);
    if (page.length === 0) break;
    listed.push(...page);
  }
  return listed.slice(offset, offset + limit);
}
