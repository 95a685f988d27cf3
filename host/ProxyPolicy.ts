import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/**
 * Where the host may go on the page's behalf. Every way out (the GET proxy, the feed relays, and
 * any later relay of the bridge) asks `refusal` first and does not go when it answers a reason.
 */
export interface ProxyPolicy {
  refusal(url: URL): Promise<string | undefined>;
  /** A box address the host learnt of (an SSDP answer's LOCATION, a saved box): it may be reached. */
  learn(url: string): void;
}

/** Addresses that are never a box on the network: this machine, link-local (cloud metadata), unspecified, multicast. */
const neverBoxes = new BlockList();
neverBoxes.addSubnet('127.0.0.0', 8, 'ipv4');
neverBoxes.addSubnet('0.0.0.0', 8, 'ipv4');
neverBoxes.addSubnet('169.254.0.0', 16, 'ipv4');
neverBoxes.addSubnet('224.0.0.0', 3, 'ipv4');
neverBoxes.addAddress('::1', 'ipv6');
neverBoxes.addAddress('::', 'ipv6');
neverBoxes.addSubnet('fe80::', 10, 'ipv6');
neverBoxes.addSubnet('ff00::', 8, 'ipv6');

/** The local networks boxes live on: a box typed in by hand there may be tried before it is known. */
const localNetworks = new BlockList();
localNetworks.addSubnet('10.0.0.0', 8, 'ipv4');
localNetworks.addSubnet('172.16.0.0', 12, 'ipv4');
localNetworks.addSubnet('192.168.0.0', 16, 'ipv4');
localNetworks.addSubnet('100.64.0.0', 10, 'ipv4');
localNetworks.addSubnet('fc00::', 7, 'ipv6');

function family(address: string): 'ipv4' | 'ipv6' {
  return isIP(address) === 6 ? 'ipv6' : 'ipv4';
}

/** The IPv4 address inside an IPv4-mapped IPv6 one (::ffff:127.0.0.1), or the address as it is. */
function unmapped(address: string): string {
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
}

function isNeverABox(address: string): boolean {
  const plain = unmapped(address);
  return neverBoxes.check(plain, family(plain));
}

function isLocalNetwork(address: string): boolean {
  const plain = unmapped(address);
  return localNetworks.check(plain, family(plain));
}

/** The host part of a URL as a name or address, without the brackets of IPv6. */
function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

async function addressesOf(host: string): Promise<string[]> {
  if (isIP(host) !== 0) return [host];
  const found = await lookup(host, { all: true, verbatim: true }).catch(() => []);
  return found.map((entry) => entry.address);
}

/**
 * Real boxes: never this machine, link-local, unspecified or multicast addresses (names are
 * resolved and every address they give is checked); otherwise a box the host learnt of, or an
 * address of a local network (where a box typed in by hand lives).
 */
export function lanProxyPolicy(): ProxyPolicy {
  const known = new Set<string>();
  return {
    learn(url) {
      try {
        known.add(hostOf(new URL(url)));
      } catch {
        // Not an address: nothing learnt.
      }
    },
    async refusal(url) {
      const host = hostOf(url);
      const addresses = await addressesOf(host);
      if (addresses.length === 0) return `${host} is not known`;
      if (addresses.some(isNeverABox)) return `${host} is not a box on the network`;
      if (known.has(host) || addresses.every(isLocalNetwork)) return undefined;
      return `${host} is not a box this app found or saved`;
    },
  };
}

/** The demo: only its own boxes, which all live on loopback, by host and port. */
export function demoProxyPolicy(boxOrigins: () => readonly string[]): ProxyPolicy {
  return {
    learn() {
      // The demo's boxes are all known from the start.
    },
    async refusal(url) {
      if (boxOrigins().includes(url.origin)) return undefined;
      return `${url.host} is not one of the demo's boxes`;
    },
  };
}

/** Tests with boxes of their own on loopback: anything over http and https. */
export function openProxyPolicy(): ProxyPolicy {
  return {
    learn() {},
    refusal: async () => undefined,
  };
}
