import { isIPv4, isIPv6 } from 'node:net';

/**
 * The network an address belongs to for the send budgets: its /24 for IPv4 (IPv4 written inside
 * IPv6 included), its /48 for IPv6, as a provider hands out to one customer. One customer's
 * many addresses thus share one budget.
 */
export function addressRange(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/.exec(address);
  if (v4 && isIPv4(address.replace(/^::ffff:/, ''))) return `${v4[1]}.0/24`;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 3)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/48`;
}
