/**
 * The client's address, and the group that per-address counters count by.
 *
 * Behind a reverse proxy every request comes from the proxy's address; only
 * when the trusted-proxy setting is on is X-Forwarded-For read, and then its
 * last entry: the one the proxy itself appended. Entries before it are what
 * the client sent and prove nothing.
 *
 * One IPv6 subscriber holds a whole /64 and picks any address in it, so IPv6
 * addresses are grouped by their first 64 bits; IPv4 addresses (also when
 * written as IPv4-mapped IPv6) stand for themselves.
 */
import { isIP, isIPv4, isIPv6 } from 'node:net';

/** The address of the request's client. */
export function clientAddress(socketAddress: string | undefined, forwardedFor: string | string[] | undefined, trustProxy: boolean): string {
  const direct = socketAddress ?? '';
  if (!trustProxy || forwardedFor === undefined) return direct;
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor;
  const entries = header.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const last = entries.at(-1);
  if (last === undefined) return direct;
  const bare = last.replace(/^\[([^\]]+)\](?::\d+)?$/, '$1').replace(/^(\d+\.\d+\.\d+\.\d+):\d+$/, '$1');
  return isIP(bare) ? bare : direct;
}

/** The sixteen-bit groups of an IPv6 address (zone and embedded IPv4 tail resolved), or null. */
function ipv6Groups(address: string): number[] | null {
  const text = address.replace(/%.*$/, '');
  if (!isIPv6(text)) return null;
  let body = text;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(body);
  if (v4) {
    const [a, b, c, d] = v4[1].split('.').map(Number);
    body = `${body.slice(0, -v4[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = body.includes('::') ? body.split('::') : [body, undefined];
  const parse = (part: string): number[] => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  if (tail === undefined) return front;
  const back = parse(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** The subject of per-address counters: the IPv4 address, or the IPv6 address's /64. */
export function addressGroup(address: string): string {
  if (isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (groups === null || groups.length !== 8) return address;
  // IPv4-mapped (::ffff:a.b.c.d): the IPv4 address it names.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}
