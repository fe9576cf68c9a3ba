// One client address as every per-address count sees it. An IPv6 host is usually handed a whole
// /64 and may pick any address in it, so IPv6 addresses are counted by their first 64 bits; an
// IPv4 address (also one written IPv4-mapped, ::ffff:192.0.2.1) is counted as itself.

import { isIPv4, isIPv6 } from 'node:net';

/** The groups of an IPv6 address in full, eight numbers; null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  let text = address.split('%')[0];
  // A dotted IPv4 tail is the last two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (s: string) => (s === '' ? [] : s.split(':').map((group) => parseInt(group, 16)));
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const groups = [...head, ...Array<number>(missing).fill(0), ...tail];
  return groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? groups : null;
}

/**
 * The key one client address is counted under: `192.0.2.1` for IPv4, `2001:db8:1:2::/64` for
 * every address of that IPv6 /64. Every per-address limit counts through this.
 */
export function addressKey(ip: string): string {
  if (isIPv4(ip)) return ip;
  if (!isIPv6(ip)) return ip.toLowerCase();
  const groups = ipv6Groups(ip);
  if (!groups) return ip.toLowerCase();
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`;
}
