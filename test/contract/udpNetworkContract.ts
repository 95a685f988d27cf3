/**
 * Contract of every UdpNetwork implementation.
 *
 * Use it from a *.test.ts file:
 *
 *   udpNetworkContract('NodeUdpNetwork', () => new NodeUdpNetwork());
 *
 * `makeNetwork` is called inside every test (after your own beforeAll hooks have run). Every
 * socket is bound on loopback (127.0.0.1 or ::1) with a system-chosen port and closed after the
 * test; nothing joins a multicast group (the multicast check uses an address that is not one, so
 * the system refuses it). Set `ipv6: false` where ::1 is missing, and `syncMulticastErrors: false`
 * for an implementation that cannot report a refused join synchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UdpFamily, UdpNetwork, UdpRemote, UdpSocket } from '../../src/core/platform/index.js';
import { eventually, pause } from './loopback.js';

/**
 * Both checks run by default; only an explicit false turns one off, so leaving a field undefined
 * keeps its check.
 */
export interface UdpNetworkContractOptions {
  readonly ipv6?: boolean;
  readonly syncMulticastErrors?: boolean;
}

interface Received {
  readonly data: Uint8Array;
  readonly remote: UdpRemote;
}

export function udpNetworkContract(
  name: string,
  makeNetwork: () => UdpNetwork | Promise<UdpNetwork>,
  options: UdpNetworkContractOptions = {},
): void {
  // Rows for it.each, which needs them while the tests are being registered, so the options must
  // be settled when the contract is called.
  const families: [UdpFamily, string][] = [['IPv4', '127.0.0.1']];
  if (options.ipv6 !== false) families.push(['IPv6', '::1']);

  describe(`UdpNetwork contract: ${name}`, () => {
    const sockets: UdpSocket[] = [];

    afterEach(() => {
      // splice(0) empties the list as it hands the sockets over, so the next test starts with
      // none. A test may have closed its socket already, so close() must bear a second call.
      for (const socket of sockets.splice(0)) socket.close();
    });

    // Port 0 lets the system choose. The socket is recorded only once bound, so a refused bind
    // leaves nothing to close. makeNetwork runs on each call, so two sockets of one test may come
    // from different network instances.
    async function bind(family: UdpFamily, address: string, port = 0): Promise<UdpSocket> {
      const network = await makeNetwork();
      const socket = await network.bind(family, address, port);
      sockets.push(socket);
      return socket;
    }

    function inbox(socket: UdpSocket): Received[] {
      const received: Received[] = [];
      // The data is kept by reference, not copied: an implementation that reuses its receive
      // buffer would change earlier entries and fail the comparisons. Attach the inbox before
      // sending.
      socket.onMessage((data, remote) => received.push({ data, remote }));
      return received;
    }

    it.each(families)('binds %s on %s with a system-chosen port', async (family, address) => {
      const socket = await bind(family, address);
      expect(socket.family).toBe(family);
      expect(socket.address().address).toBe(address);
      expect(socket.address().port).toBeGreaterThan(0);
    });

    it.each(families)('sends and answers raw datagrams over %s loopback (%s)', async (family, address) => {
      const a = await bind(family, address);
      const b = await bind(family, address);
      const atA = inbox(a);
      const atB = inbox(b);
      // Bytes that a detour through text would damage: zero, 255, which is never valid in UTF-8,
      // and a CR LF pair.
      const question = Uint8Array.from([0, 255, 13, 10, 0x4d, 0x2d]);
      // Counting modulo 251 keeps the pattern out of step with 256-byte blocks: index 256 holds 5,
      // not 0, so a shifted or repeated block shows up.
      const big = new Uint8Array(8192).map((_, i) => i % 251);

      await a.send(question, b.address().port, address);
      await a.send(big, b.address().port, address);
      // Waits for both, then relies on arrival in sending order: index 0 is the question, index 1
      // the big one.
      await eventually('both datagrams at b', () => atB.length === 2);
      expect(atB[0]!.data).toBeInstanceOf(Uint8Array);
      expect([...atB[0]!.data]).toEqual([...question]);
      expect(atB[1]!.data.length).toBe(big.length);
      expect(atB[1]!.data).toEqual(big);
      expect(atB[0]!.remote).toEqual({ address, port: a.address().port, family });

      // The answer uses nothing but the reported sender, as a real reply would, so a wrong remote
      // port would leave a without it.
      const { remote } = atB[0]!;
      await b.send(Uint8Array.from([1, 2, 3]), remote.port, remote.address);
      await eventually('the answer at a', () => atA.length === 1);
      expect([...atA[0]!.data]).toEqual([1, 2, 3]);
    });

    it('takes the broadcast and multicast-hops settings on a bound socket', async () => {
      const socket = await bind('IPv4', '127.0.0.1');
      // Checks only that the calls are accepted, not their effect on traffic.
      expect(() => {
        socket.setBroadcast(true);
        socket.setMulticastTTL(4);
        socket.setBroadcast(false);
      }).not.toThrow();
    });

    it.skipIf(options.syncMulticastErrors === false)(
      'reports a refused multicast join with the system error text',
      async () => {
        const socket = await bind('IPv4', '127.0.0.1');
        // 127.0.0.1 is no multicast group: the system refuses the join (EINVAL).
        expect(() => socket.addMembership('127.0.0.1')).toThrow(/EINVAL/);
      },
    );

    it('refuses to bind a port that is taken', async () => {
      const first = await bind('IPv4', '127.0.0.1');
      // The first socket is still open and holds the port. The system's error code must survive in
      // the message.
      await expect(bind('IPv4', '127.0.0.1', first.address().port)).rejects.toThrow(/EADDRINUSE/);
    });

    it('close() releases the port and stops delivery', async () => {
      const receiver = await bind('IPv4', '127.0.0.1');
      const sender = await bind('IPv4', '127.0.0.1');
      const got = inbox(receiver);
      // Read while the socket is still open, as the port is needed after close().
      const { port } = receiver.address();
      receiver.close();
      await sender.send(Uint8Array.from([9]), port, '127.0.0.1');
      // Silence cannot be polled for, so the test waits a fixed time before it checks that nothing
      // came.
      await pause(50);
      expect(got).toEqual([]);
      // Binding the same number again succeeds only if close() really gave the port back.
      const again = await bind('IPv4', '127.0.0.1', port);
      expect(again.address().port).toBe(port);
    });

    it('lists the network interfaces, loopback included', async () => {
      const network = await makeNetwork();
      const list = await network.networkInterfaces();
      // One matching entry is enough, and it may carry further fields such as its name.
      expect(list).toContainEqual(expect.objectContaining({ address: '127.0.0.1', family: 'IPv4', internal: true }));
      for (const entry of list) {
        expect(typeof entry.name).toBe('string');
        // The family must be one of these strings; a numeric 4 or 6 would fail.
        expect(['IPv4', 'IPv6']).toContain(entry.family);
      }
    });
  });
}
