/** How long a trader has waited, as the inbox shows it ("12 分钟", "3 小时 5 分钟", "2 天 3 小时"). */
export function waitingText(sinceMs: number, nowMs: number): string {
  const minutes = Math.max(0, Math.floor((nowMs - sinceMs) / 60_000));
  if (minutes < 1) return '不到 1 分钟';
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} 小时` : `${hours} 小时 ${minutes % 60} 分钟`;
  const days = Math.floor(hours / 24);
  return hours % 24 === 0 ? `${days} 天` : `${days} 天 ${hours % 24} 小时`;
}

/** Past this a waiting conversation is shown in red: the promise to traders is an answer the same day. */
export const LONG_WAIT_MS = 30 * 60_000;

/** A message id the page picks for each answer, so a resend after a lost answer is stored once. */
export function newReplyId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return `cs${Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('')}`;
}
