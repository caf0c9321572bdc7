/** How a price alert reads a product's latest quote. */
export type AlertKind = 'above' | 'below' | 'move';

export interface LatestQuote {
  price: number;
  /** The change against the previous quote. */
  fluctuation: number;
}

/** The day's move in percent of the previous quote; 0 when there was none to compare with. */
export function movePercent(quote: LatestQuote): number {
  const previous = quote.price - quote.fluctuation;
  return previous > 0 && quote.fluctuation !== 0 ? (Math.abs(quote.fluctuation) / previous) * 100 : 0;
}

export function conditionHolds(kind: AlertKind, value: number, quote: LatestQuote): boolean {
  if (quote.price <= 0) return false;
  switch (kind) {
    case 'above':
      return quote.price > value;
    case 'below':
      return quote.price < value;
    case 'move':
      return movePercent(quote) > value;
  }
}

/**
 * An armed alert fires when its condition comes to hold and is disarmed; it is armed again only
 * once the condition stops holding, so each crossing is told once.
 */
export function crossing(alert: { kind: AlertKind; value: number; armed: boolean }, quote: LatestQuote) {
  const holds = conditionHolds(alert.kind, alert.value, quote);
  if (alert.armed && holds) return 'fire' as const;
  if (!alert.armed && !holds) return 'rearm' as const;
  return null;
}

export const kindText: Record<AlertKind, string> = { above: '高于', below: '低于', move: '日涨跌幅超过' };

/** The words of a fired alert. */
export function alertText(
  alert: { kind: AlertKind; value: number },
  product: { name: string; unit: string },
  quote: LatestQuote,
): string {
  const target = alert.kind === 'move' ? `${alert.value}%` : `${alert.value}`;
  const move = alert.kind === 'move' ? `（${quote.fluctuation >= 0 ? '+' : ''}${movePercent(quote).toFixed(2)}%）` : '';
  const crossed = alert.kind === 'move' ? `日涨跌幅已超过${target}` : `已${kindText[alert.kind]}${target}`;
  return `价格预警：${product.name}最新价${quote.price}${product.unit}${move}，${crossed}`;
}
