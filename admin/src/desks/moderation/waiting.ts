/** How long something has waited, as the desk says it: "3 小时 20 分", "2 天 5 小时". */
export function waitedFor(since: number, now = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - since) / 60_000));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) return `${days} 天 ${hours} 小时`;
  if (hours > 0) return `${hours} 小时 ${minutes % 60} 分`;
  return minutes > 0 ? `${minutes} 分` : '不到 1 分';
}

/** The promise of the publishing notice: a look within 24 hours. */
export const reviewPromiseMs = 24 * 60 * 60 * 1000;

export const atTime = (ms: number) => new Date(ms).toLocaleString('zh-CN');

export const outcomeTitles: Record<string, string> = {
  takeDown: '已下架',
  editMerchant: '已修改商户',
  nothing: '不处理',
  dismissed: '驳回（不实）',
};
