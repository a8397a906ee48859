// Which peers may tell us the client's address through X-Forwarded-For. Only
// the hops that our own proxies appended are believed: a client can write
// anything on the left of the header, so trusting every hop would let it
// choose the address that the sign-in limits count against.
import { isIP } from 'node:net';

/** No proxy, a number of proxy hops in front of the server, or the proxies' addresses and CIDR ranges. */
export type TrustedProxies = false | { hops: number } | { addresses: string[] };

/** What Fastify takes as `trustProxy`: a list it compiles itself, or a test on each hop. */
export type FastifyTrust = false | string[] | ((address: string, hop: number) => boolean);

// The named ranges that proxy-addr (Fastify's resolver) knows.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Reads the setting: "false" (or unset) trusts no proxy, a whole number trusts
 * that many hops, "true" one hop (a single load balancer), anything else is a
 * comma-separated list of addresses or CIDR ranges. Throws a RangeError naming
 * the entry it cannot read.
 */
export function parseTrustedProxies(text: string | undefined): TrustedProxies {
  const value = text?.trim().toLowerCase() ?? '';
  if (['', '0', 'false', 'no', 'off'].includes(value)) return false;
  if (['true', 'yes', 'on'].includes(value)) return { hops: 1 };
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 100) throw new RangeError(`${value} proxy hops is not a real setup`);
    return { hops };
  }
  const addresses = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = addresses.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined || addresses.length === 0)
    throw new RangeError(`"${wrong ?? value}" is not an address or CIDR range`);
  return { addresses };
}

export function fastifyTrust(proxies: TrustedProxies): FastifyTrust {
  if (proxies === false) return false;
  if ('addresses' in proxies) return proxies.addresses;
  const { hops } = proxies;
  // Hop 0 is the peer of the socket, hop 1 the address it forwarded, and so on.
  return (_address, hop) => hop < hops;
}
