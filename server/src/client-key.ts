import { isIPv4 } from 'node:net';
import ipaddr from 'ipaddr.js';

const MAX_OTHER = 64;

/**
 * What a rate limit counts by, from request.ip: an IPv4 address as it is, an IPv6 one by
 * its /64 (one subscriber's network: counted whole, each phone or household would have
 * 2^64 allowances). Anything else (a forged X-Forwarded-For behind TRUST_PROXY) is cut,
 * so that a 5 KB value still has a key the counts can store.
 */
export function clientKey(ip: string): string {
  // The common case, on every limited request: no parsing.
  if (isIPv4(ip)) return ip;
  const bare = ip.replace(/%.*$/, '');
  if (ipaddr.isValid(bare)) {
    const address = ipaddr.process(bare);
    if (address.kind() === 'ipv4') return address.toString();
    const parts = (address as ipaddr.IPv6).parts.slice(0, 4);
    return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`;
  }
  return `?${ip.slice(0, MAX_OTHER)}`;
}
