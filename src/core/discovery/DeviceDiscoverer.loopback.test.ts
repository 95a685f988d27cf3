import { createSocket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../../../emulator/index.js';
import { NodeHttpClient } from '../../platform/node/NodeHttpClient.js';
import { NodeUdpNetwork } from '../../platform/node/NodeUdpNetwork.js';
import { DeviceDiscoverer } from './DeviceDiscoverer.js';
import type { DiscoveredClient } from './DiscoveredClient.js';

const searchTarget = 'urn:zentu-tv:device:zentubus:1';
let emulator: Emulator | undefined;

afterEach(async () => {
  await emulator?.close();
  emulator = undefined;
});

/** Sends one datagram from a socket of the test's own to a loopback address. */
async function sendDatagram(text: string, port: number): Promise<void> {
  const socket = createSocket('udp4');
  try {
    await new Promise<void>((resolve, reject) =>
      socket.send(text, port, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
    );
  } finally {
    socket.close();
  }
}

describe('DeviceDiscoverer against the emulated boxes over loopback', () => {
  it('finds each box once within 2 s, takes an announcement, and drops an answer that comes later', async () => {
    // The second box answers after 2.5 s: past the end of the search.
    emulator = await startEmulator({ boxes: 2, perBox: [undefined, { ssdpDelayMs: 2500 }] });
    const disc = DeviceDiscoverer.fromConfig(
      { udp: new NodeUdpNetwork(), http: new NodeHttpClient() },
      { ssdpSearchTarget: searchTarget, ssdpTarget: { kind: 'unicast', ...emulator.ssdp } },
    );
    const found: DiscoveredClient[] = [];
    const startedAt = Date.now();
    let endedAt = 0;
    for await (const client of disc.quickDiscoverClients()) {
      found.push(client);
      if (found.length === 1) {
        const { port } = disc.sockets[0]!.address();
        // The same answer again (same USN) and an announcement of a box that was not asked.
        await sendDatagram(
          `HTTP/1.1 200 OK\r\nST: ${client.st}\r\nUSN: ${client.usn}\r\nLOCATION: ${client.location}\r\n\r\n`,
          port,
        );
        await sendDatagram(
          'NOTIFY * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nNT: upnp:rootdevice\r\nNTS: ssdp:alive\r\n' +
            'USN: uuid:announced::upnp:rootdevice\r\nLOCATION: http://127.0.0.1:9/description.xml\r\n\r\n',
          port,
        );
      }
    }
    endedAt = Date.now();
    // Long enough for the late answer to have arrived, had anything still listened.
    await new Promise((resolve) => setTimeout(resolve, 800));

    const [first, second] = emulator.boxes;
    expect(found.map((c) => [c.usn, c.location, c.st])).toEqual([
      [expect.stringMatching(/^uuid:.*::urn:zentu-tv:device:zentubus:1$/), first!.descriptionUrl, searchTarget],
      ['uuid:announced::upnp:rootdevice', 'http://127.0.0.1:9/description.xml', undefined],
    ]);
    expect(second!.requests('ssdp')).toHaveLength(1);
    expect(endedAt - startedAt).toBeGreaterThanOrEqual(1990);
    expect(endedAt - startedAt).toBeLessThan(2500);
    // The search went to the responder as a unicast M-SEARCH with the configured target.
    expect(first!.requests('ssdp')[0]!.params).toContainEqual(['ST', searchTarget]);

    const description = await found[0]!.getDevice();
    expect([description?.upc, description?.presentationUrl, description?.icons.length]).toEqual([2, first!.url, 3]);
  });
});
