import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Box, type Emulator, startEmulator } from '../../emulator/index.js';
import { DeviceInfo } from '../../src/core/device/DeviceInfo.js';
import { DeviceLink } from '../../src/core/device/DeviceLink.js';
import { Line } from '../../src/core/device/Line.js';
import { TDevice } from '../../src/core/device/TDevice.js';
import type { HttpClient } from '../../src/core/platform/index.js';
import { Logger } from '../../src/core/util/index.js';
import { NodeHttpClient } from '../../src/platform/node/index.js';
import { createWebPlatform } from '../../src/platform/web/index.js';
import { startTestBridge, type TestBridge } from '../bridge/harness.js';
import { nodeWebOptions } from '../bridge/nodeWebOptions.js';

// Texts a person types (a box title) or picks (a country and region) travel inside a JSON value
// inside a query parameter; whatever they hold, the box must read back exactly what was typed.

const password = 'Texts-pw-1';
let emu: Emulator;
let box: Box;
let bridge: TestBridge;
let device: TDevice;

beforeAll(async () => {
  emu = await startEmulator({ channels: 2, recordings: 0, timers: 0, password });
  box = emu.box(0);
  // The host holds the box password and answers the box's login for the page.
  bridge = await startTestBridge({
    appConfig: {
      loginPassword: password,
      ssdpSearchTarget: 'urn:zentu-tv:device:zentubus:1',
      ssdpTarget: { kind: 'unicast', ...emu.ssdp },
    },
  });
});
afterAll(async () => {
  await bridge.close();
  await emu.close();
});

// The page's way (through the host's bridge) and the Node platform's way.
const transports: [string, () => HttpClient][] = [
  ['straight to the box', () => new NodeHttpClient()],
  ['through the bridge', () => createWebPlatform(nodeWebOptions(bridge)).http],
];

async function loggedIn(http: HttpClient): Promise<void> {
  device = new TDevice({
    link: new DeviceLink({ http, loginPassword: password, log: new Logger(() => {}) }),
    url: box.url,
    session: '',
    loggedIn: false,
    remote: false,
    info: new DeviceInfo([new Line({ id: 'title', title: 'Title', value: 'Box' })]),
  });
  expect(await device.login()).toBe(device);
}

// The characters that break a query or a JSON text when handled carelessly, mixed with any others.
const awkward = fc.constantFrom(
  '"',
  "'",
  '&',
  '#',
  '+',
  '%',
  '%20',
  '=',
  '?',
  ';',
  '\\',
  '/',
  ' ',
  '\t',
  '\n',
  '\u2028',
  '<b>',
  'Š',
  'ąčęėįšųūž',
  'Ü',
  '日本',
  '🙂',
  '\u0301',
);
const text = fc
  .array(fc.oneof(awkward, fc.string({ unit: 'grapheme', maxLength: 6 })), { minLength: 1, maxLength: 8 })
  .map((parts) => parts.join(''));

function dataSent(kind: string): unknown {
  const last = box.requests(kind).at(-1);
  const data = last?.params.find(([name]) => name === 'data')?.[1];
  return data === undefined ? undefined : JSON.parse(data);
}

describe.each(transports)('texts sent to the box %s', (_way, http) => {
  beforeEach(() => loggedIn(http()));

  it('a title reaches the box as typed, and the box takes it', async () => {
    await fc.assert(
      fc.asyncProperty(text, async (title) => {
        const before = box.title;
        await device.setTitle(title);
        expect(dataSent('setConfirmation.1951')).toEqual({ deviceTitle: title });
        // The box refuses a blank title and keeps its own.
        expect(box.title).toBe(title.trim() === '' ? before : title);
      }),
      { numRuns: 60 },
    );
  });

  it('a country and a region reach the box as given', async () => {
    await fc.assert(
      fc.asyncProperty(text, fc.option(text, { nil: undefined }), async (countryCode, zone) => {
        await device.setCountries(countryCode, zone);
        const expected = zone === undefined ? { countryCode, newLang: 0 } : { countryCode, zone, newLang: 0 };
        expect(dataSent('setConfirmation.16')).toEqual(expected);
      }),
      { numRuns: 60 },
    );
  });
});
