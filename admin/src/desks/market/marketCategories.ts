export { marketCategories } from '@varnek/contract/market';

/** Today in China, as the desk's days are written. */
export function chinaToday(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
}

/** A change as traders read it: "平", "涨 200", "跌 150". */
export function changeText(change: number | null): string {
  if (change === null) return '';
  if (change === 0) return '平';
  return `${change > 0 ? '涨' : '跌'} ${Math.abs(change)}`;
}
