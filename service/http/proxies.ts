import { BlockList, isIP } from 'node:net';

/** A peer address as it is written in the settings: an IPv4 peer of a dual-stack socket without its ::ffff: prefix. */
function plainAddress(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
}

/**
 * Whether a peer is one of the trusted proxies (TRUSTED_PROXIES, already checked by the settings):
 * the one rule for believing its X-Forwarded-For and for not bounding its connections per address.
 */
export function proxyMatcher(trusted: string[]): (address: string) => boolean {
  if (trusted.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of trusted) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}
