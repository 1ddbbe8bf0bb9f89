// The operating system's own view of the network: local files and interfaces only, sends nothing.
import { readFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import type { NetworkState } from './types.ts';

const RTF_UP = 0x1;
const RTF_REJECT = 0x200;

/** True when /proc/net/route lists an up IPv4 default route on an interface other than loopback. */
export function hasIpv4DefaultRoute(routeTable: string): boolean {
  return routeTable
    .split('\n')
    .slice(1)
    .some((line) => {
      const [iface, destination, , flags] = line.trim().split(/\s+/);
      return !!iface && iface !== 'lo' && destination === '00000000' && (parseInt(flags, 16) & RTF_UP) !== 0;
    });
}

/** True when /proc/net/ipv6_route lists an up, non-reject ::/0 route on an interface other than loopback. */
export function hasIpv6DefaultRoute(routeTable: string): boolean {
  return routeTable.split('\n').some((line) => {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10) return false;
    const [destination, prefix] = fields;
    const flags = parseInt(fields[8], 16);
    const iface = fields[9];
    return /^0{32}$/.test(destination) && prefix === '00' && iface !== 'lo' && (flags & RTF_UP) !== 0 && (flags & RTF_REJECT) === 0;
  });
}

function hasExternalInterface(): boolean {
  return Object.values(networkInterfaces()).some((addrs) => (addrs ?? []).some((a) => !a.internal));
}

async function readOrEmpty(path: string): Promise<string> {
  return readFile(path, 'utf8').catch(() => '');
}

export function createNetworkState(platform = process.platform): NetworkState {
  return {
    async isOnline() {
      if (platform === 'linux') {
        const [v4, v6] = await Promise.all([readOrEmpty('/proc/net/route'), readOrEmpty('/proc/net/ipv6_route')]);
        if (v4 || v6) return hasIpv4DefaultRoute(v4) || hasIpv6DefaultRoute(v6);
      }
      return hasExternalInterface();
    },
  };
}
