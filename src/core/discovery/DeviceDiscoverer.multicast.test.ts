/*
 * Runs the real discoverer and a small UDP responder as child processes, each inside its own
 * network namespace, and compares what they print. Both programs are source strings handed to Node
 * with `-e`, and their output is the only channel back to the test. The setup builds the
 * namespaces, the veth pair and the group routes. The test then waits for the responder's ready
 * line before it starts the searcher, since a search sent before the group is joined would go
 * unheard. The teardown ends the children before it deletes the namespaces.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The multicast search, run only between two network namespaces made here and joined by a veth
 * pair: nothing reaches a real interface. Needs root and `ip netns`; skipped otherwise.
 */

const tag = `${process.pid % 100000}`;
/**
 * The tag has at most five digits, so interface names built from it, such as `zs12345`, stay
 * within Linux's limit of 15 characters.
 */
const nsSearch = `zt-search-${tag}`;
const nsBox = `zt-box-${tag}`;
const boxAddress = '10.213.7.2';
const searchTarget = 'urn:zentu-tv:device:zentubus:1';

/**
 * If `ip` cannot be started at all, the status is null, so `ok` is false and nothing is thrown.
 */
function ip(...args: string[]): { ok: boolean; text: string } {
  const run = spawnSync('ip', args, { encoding: 'utf8' });
  return { ok: run.status === 0, text: `${run.stdout}${run.stderr}` };
}

/**
 * Being root is not enough in some containers, so a namespace is really added and then removed.
 * Where `getuid` does not exist, as on Windows, the first comparison already answers false.
 */
function namespacesWork(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = `zt-probe-${tag}`;
  if (!ip('netns', 'add', probe).ok) return false;
  ip('netns', 'del', probe);
  return true;
}

// A box that joins the group on its veth address and answers every search for the target.
const responder = `
import { createSocket } from 'node:dgram';
const socket = createSocket({ type: 'udp4', reuseAddr: true });
socket.on('message', (msg, from) => {
  const text = msg.toString('utf8');
  if (!text.startsWith('M-SEARCH * HTTP/1.1\\r\\n') || !text.includes('\\r\\nST: ${searchTarget}\\r\\n')) return;
  process.stdout.write(JSON.stringify({ heard: text }) + '\\n');
  const answer = 'HTTP/1.1 200 OK\\r\\nST: ${searchTarget}\\r\\nUSN: uuid:netns-box::${searchTarget}\\r\\n' +
    'LOCATION: http://${boxAddress}:8080/description.xml\\r\\n\\r\\n';
  socket.send(answer, from.port, from.address);
  socket.send(answer, from.port, from.address);
});
socket.bind(1900, '0.0.0.0', () => {
  socket.addMembership('239.255.255.250', '${boxAddress}');
  process.stdout.write('ready\\n');
});
`;

/**
 * Absolute, because a relative import in code passed with `-e` resolves against the child's
 * working directory.
 */
const discovery = resolve(import.meta.dirname, 'DeviceDiscoverer.ts');
const udp = resolve(import.meta.dirname, '../../platform/node/NodeUdpNetwork.ts');
const searcher = `
import { DeviceDiscoverer } from ${JSON.stringify(discovery)};
import { NodeUdpNetwork } from ${JSON.stringify(udp)};
const disc = new DeviceDiscoverer({
  udp: new NodeUdpNetwork(),
  http: { get: () => Promise.reject(new Error('not used')) },
  searchTarget: '${searchTarget}',
  target: { kind: 'multicast' },
});
const found = [];
for await (const client of disc.quickDiscoverClients()) found.push({ usn: client.usn, location: client.location });
process.stdout.write(JSON.stringify(found) + '\\n');
`;

function inNamespace(ns: string, code: string): ChildProcess {
  return spawn('ip', ['netns', 'exec', ns, process.execPath, '--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: resolve(import.meta.dirname, '../../..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Stderr is gathered along with stdout, so that a crash message of the child appears in the error
 * from `until`.
 */
function output(child: ChildProcess): { text: () => string; until: (pattern: RegExp) => Promise<void> } {
  let text = '';
  child.stdout?.on('data', (chunk) => {
    text += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    text += String(chunk);
  });
  return {
    text: () => text,
    until: (pattern) =>
      new Promise((done, fail) => {
        const check = () => {
          if (pattern.test(text)) {
            clearInterval(timer);
            done();
          }
        };
        const timer = setInterval(check, 20);
        // The text is tested once more at exit, as output may have come since the last 20 ms poll.
        // Call `until` while the child still runs: after its exit no second event comes, and an
        // unmatched pattern would be polled until the test times out.
        child.once('exit', (code) => {
          clearInterval(timer);
          if (pattern.test(text)) done();
          else fail(new Error(`exited with ${code} before ${pattern}: ${text}`));
        });
      }),
  };
}

describe.skipIf(!namespacesWork())('DeviceDiscoverer multicast search between network namespaces', () => {
  const children: ChildProcess[] = [];

  beforeAll(() => {
    const steps: string[][] = [
      ['netns', 'add', nsSearch],
      ['netns', 'add', nsBox],
      ['link', 'add', `zs${tag}`, 'netns', nsSearch, 'type', 'veth', 'peer', 'name', `zb${tag}`, 'netns', nsBox],
      ['-n', nsSearch, 'addr', 'add', '10.213.7.1/24', 'dev', `zs${tag}`],
      ['-n', nsBox, 'addr', 'add', `${boxAddress}/24`, 'dev', `zb${tag}`],
      ['-n', nsSearch, 'link', 'set', `zs${tag}`, 'up'],
      ['-n', nsBox, 'link', 'set', `zb${tag}`, 'up'],
      ['-n', nsSearch, 'link', 'set', 'lo', 'up'],
      // Without a default route the group needs a route of its own, through the veth only.
      ['-n', nsSearch, 'route', 'add', '224.0.0.0/4', 'dev', `zs${tag}`],
      ['-n', nsBox, 'route', 'add', '224.0.0.0/4', 'dev', `zb${tag}`],
    ];
    for (const step of steps) {
      const run = ip(...step);
      if (!run.ok) throw new Error(`ip ${step.join(' ')}: ${run.text}`);
    }
  });

  afterAll(async () => {
    for (const child of children) {
      // A child that has already ended emits no further `exit`, so waiting for one would hang the
      // teardown.
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((done) => child.once('exit', done));
      child.kill();
      await exited;
    }
    // Deleting a namespace destroys the veth end inside it and thereby its peer, so the links need
    // no step of their own.
    ip('netns', 'del', nsSearch);
    ip('netns', 'del', nsBox);
  });

  it('joins the group, multicasts the search and takes the box answer once', async () => {
    const box = inNamespace(nsBox, responder);
    children.push(box);
    const boxOut = output(box);
    await boxOut.until(/ready/);

    const search = inNamespace(nsSearch, searcher);
    children.push(search);
    const searchOut = output(search);
    await searchOut.until(/^\[.*\]$/m);

    // The responder sends its answer twice per search; the single entry shows that the repeated
    // USN was dropped.
    expect(JSON.parse(searchOut.text().trim().split('\n').at(-1)!)).toEqual([
      { usn: `uuid:netns-box::${searchTarget}`, location: `http://${boxAddress}:8080/description.xml` },
    ]);
    expect(JSON.parse(boxOut.text().split('\n')[1]!).heard).toMatch(
      /^M-SEARCH \* HTTP\/1\.1\r\nHOST: 239\.255\.255\.250:1900\r\n/,
    );
  }, 20_000);
});
