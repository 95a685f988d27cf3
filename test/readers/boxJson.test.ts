import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpClient } from '../../src/core/platform/index.js';
import { boxLists, type CoreRig, expectWhole, listsOf, quickHttp, startCoreRig } from '../boxes/coreRig.js';

// Box answers of the right status but built to exhaust a reader: nested deeper than any stack,
// lists of hundreds of thousands of entries, keys of the wrong kind. Each request answers its
// fallback, the load goes on, and the lists stay whole.

let poisoned: { marker: string; body: string } | undefined;
/** The rig's own client, but the request that carries the marker gets the poisoned answer. */
const poisoning = (real: HttpClient): HttpClient => ({
  async get(url, options) {
    if (poisoned && url.includes(poisoned.marker)) {
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(poisoned.body),
      };
    }
    return real.get(url, options);
  },
});

const deepArray = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
const deepObject = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
const manyEmpty = JSON.stringify(Array.from({ length: 300_000 }, () => ({})));
const manyNumbers = JSON.stringify(Array.from({ length: 1_000_000 }, (_, i) => i));
const wrongKinds = JSON.stringify(
  Array.from({ length: 2000 }, (_, i) => ({
    uniqueID: String(i),
    lcn: [i],
    title: { text: 't' },
    recordID: null,
    startTime: 'soon',
    endTime: true,
    lines: 'x',
  })),
);
const deepInside = (key: string) => `{"${key}":${deepArray}}`;
const hugeText = JSON.stringify({ lines: [{ id: 'title', title: 'Title', value: 'x'.repeat(8_000_000) }] });

const markers: [string, string][] = [
  ['getMainInfo', 'cmd=getMainInfo'],
  ['chlist', 'cmd=chlist'],
  ['timers', 'subcmd=schedule'],
  ['recordings', 'subcmd=records'],
  ['guide', 'cmd=getEPG'],
];
const bodies: [string, string][] = [
  ['nested 200000 deep', deepArray],
  ['objects nested 100000 deep', deepObject],
  ['300000 empty entries', manyEmpty],
  ['a million numbers', manyNumbers],
  ['2000 entries of the wrong kinds', wrongKinds],
  ['a deep nest under the expected key', deepInside('lines')],
  ['an 8 MB text', hugeText],
];

describe('box answers built to exhaust a reader', () => {
  let r: CoreRig;
  beforeAll(async () => {
    r = await startCoreRig(
      { channels: 12, recordings: 3, timers: 2 },
      {
        quiet: true,
        http: (emu) => poisoning(quickHttp(emu, 2000)),
      },
    );
  });
  afterAll(() => r.close());

  const cases = markers.flatMap(([request, marker]) =>
    bodies.map(([what, body]) => [request, what, marker, body] as const),
  );

  // One service loads again and again: each case must leave it whole for the next.
  it.each(cases)(
    '%s answering %s: the load completes and the lists stay whole',
    async (_request, _what, marker, body) => {
      poisoned = { marker, body };
      try {
        for (const device of r.devices) device.enabled = true;
        await expect(r.service.processDevices(r.devices)).resolves.toBeUndefined();
        expectWhole(r.service);
        const app = listsOf(r.service);
        const truth = boxLists(r.emu.box(0));
        for (const key of ['channels', 'recordings', 'timers'] as const) {
          expect(app[key].filter((id) => !truth[key].includes(id))).toEqual([]);
        }
      } finally {
        poisoned = undefined;
      }
      // And the next healthy load brings everything.
      for (const device of r.devices) device.enabled = true;
      await r.service.processDevices(r.devices);
      expect(listsOf(r.service)).toEqual(boxLists(r.emu.box(0)));
    },
  );
});
