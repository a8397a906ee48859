import { isIP } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';

/**
 * What one customer holds: an IPv4 address, or the IPv6 network of that many
 * bits (a home line gets a /64, a business often a /48). IPv4-mapped IPv6
 * addresses count as the IPv4 address.
 */
export function addressBlock(address: string, ipv6PrefixBits: number): string {
  return isIP(address) === 0 ? address : normalizeIP(address, ipv6PrefixBits);
}
