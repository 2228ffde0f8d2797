import net from 'node:net';

/**
 * Who a connection or request counts against, for every per-client limit (the API's and the
 * page's rate limits, usage events, downloads, streams, SMTP sessions): the IPv4 address, or
 * the /64 of an IPv6 address (one subscriber usually holds a whole /64, so single IPv6
 * addresses would be no limit at all). IPv4 mapped into IPv6 counts as the IPv4 address.
 */
export function clientKey(remoteAddress: string | undefined): string {
  const address = (remoteAddress ?? '')
    .replace(/%.*$/, '')
    .replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (net.isIPv6(address)) return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
  return address;
}

/** The eight groups of an IPv6 address, without leading zeros; a dotted IPv4 tail is two groups. */
function expandIPv6(address: string): string[] {
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  const hex = v4
    ? address.slice(0, v4.index) +
      [0, 2].map((i) => ((Number(v4[i + 1]) << 8) | Number(v4[i + 2])).toString(16)).join(':')
    : address;
  const [head = '', tail = ''] = hex.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = hex.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((part) =>
    part.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}
