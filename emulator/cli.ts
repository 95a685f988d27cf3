// Runs emulated boxes beside the app: npm run emulator -- --boxes 2 --channels 60 --seed 7 --needs-setup 1
import { parseArgs } from 'node:util';
import { type EmulatorOptions, startEmulator } from './Emulator.js';
import type { FieldQuirk } from './FieldQuirks.js';

/**
 * Printed by --help, and again on stderr when start-up fails. The defaults in brackets are plain
 * text: main passes on just the options that were given, so a default changed in the emulator has
 * to be changed here by hand.
 */
const usage = `Usage: npm run emulator -- [options]
  --boxes N          number of boxes (1)
  --channels N       channels per box (25)
  --recordings N     recordings per box (8)
  --timers N         timers per box (4)
  --seed N           seed of the generated data (1)
  --needs-setup N    how many boxes (the last ones) start needing their set-up (0)
  --password TEXT    login password of the boxes (default: a random one for this run)
  --port N           HTTP port of the first box, the others follow (default: any free port)
  --ssdp-port N      UDP port of the search responder for all boxes (default: any free port)
  --session-ttl MS   sessions end this long after their login (default: never)
  --scan-step MS     pause between the scan's 20 steps (250)
  --changes MS       push a random change on each box this often (default: never)
  --shared-lineup    all boxes on one aerial: the same channels, service numbers and guide
  --field QUIRKS     boxes as they are in the field: "all" quirks, or those named, comma-separated
  --streams KIND     ts: MPEG-TS and HLS streams made with ffmpeg (default); webm: the WebM test video
  --stream-type Q    Content-Type of the streams: right (default), wrong (all video/mp4) or missing
  --json             print the addresses as one JSON line
  --help             this text`;

/**
 * Passes undefined through, so that the caller can tell an absent flag from a 0. Only a run of
 * digits is accepted: "007" gives 7, while "-1", "1.5", "1e3" and an empty text throw with the
 * flag's name.
 */
function count(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} needs a whole number, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown flag, a stray word or a missing value throws, and
  // the catch at the end prints the usage. Numbers arrive as text.
  const { values } = parseArgs({
    options: {
      boxes: { type: 'string' },
      channels: { type: 'string' },
      recordings: { type: 'string' },
      timers: { type: 'string' },
      seed: { type: 'string' },
      'needs-setup': { type: 'string' },
      password: { type: 'string' },
      port: { type: 'string' },
      'ssdp-port': { type: 'string' },
      'session-ttl': { type: 'string' },
      'scan-step': { type: 'string' },
      changes: { type: 'string' },
      'shared-lineup': { type: 'boolean' },
      field: { type: 'string' },
      streams: { type: 'string' },
      'stream-type': { type: 'string' },
      json: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Comes before the values are checked, so --help also works next to a bad number.
  if (values.help) {
    console.log(usage);
    return;
  }
  const options: EmulatorOptions = {};
  // Flag to option name. `as const` keeps the literal names, which lets the loop below assign
  // options[key] with type checking.
  const numbers = {
    boxes: 'boxes',
    channels: 'channels',
    recordings: 'recordings',
    timers: 'timers',
    seed: 'seed',
    'needs-setup': 'needsSetup',
    port: 'port',
    'ssdp-port': 'ssdpPort',
    'session-ttl': 'sessionTtlMs',
    'scan-step': 'scanStepMs',
    changes: 'changesEveryMs',
  } as const;
  for (const [flag, key] of Object.entries(numbers)) {
    const n = count(flag, values[flag as keyof typeof numbers]);
    // An absent flag leaves its key out instead of setting a value: "--boxes 2 --needs-setup 0"
    // gives { boxes: 2, needsSetup: 0 }.
    if (n !== undefined) options[key] = n;
  }
  if (values.password !== undefined) options.password = values.password;
  if (values['shared-lineup']) options.sharedLineup = true;
  if (values.field !== undefined) {
    const names = values.field
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '');
    // "a, ,b" becomes ['a', 'b']. An empty list means all quirks, and so does "all" anywhere among
    // other names.
    options.field = names.length === 0 || names.includes('all') ? 'all' : (names as FieldQuirk[]);
  }
  const streams = values.streams;
  if (streams !== undefined) {
    // The check also narrows the text to the two literals, without which the assignment below
    // would not compile.
    if (streams !== 'ts' && streams !== 'webm') throw new Error(`--streams is ts or webm, not "${streams}"`);
    options.streams = streams;
  }
  const streamType = values['stream-type'];
  if (streamType !== undefined) {
    if (streamType !== 'right' && streamType !== 'wrong' && streamType !== 'missing') {
      throw new Error(`--stream-type is right, wrong or missing, not "${streamType}"`);
    }
    options.streamType = streamType;
  }

  // The flag checks above come first, so a mistake they catch ends the run before anything is
  // started that would need closing.
  const emu = await startEmulator(options);
  // With --json this function prints one line and no hints, so another program can parse the
  // output as it stands.
  if (values.json) {
    console.log(
      JSON.stringify({
        ssdp: emu.ssdp,
        boxes: emu.boxes.map((b) => ({ title: b.title, url: b.url, ssdp: b.ssdp, password: b.password })),
      }),
    );
  } else {
    for (const b of emu.boxes) {
      const setup = b.needsSetup ? '  (needs set-up)' : '';
      // The index counts from 0, the printed number from 1.
      console.log(`Box ${b.index + 1} "${b.title}"${setup}`);
      console.log(`  address   ${b.url}`);
      console.log(`  SSDP      ${b.ssdp.address}:${b.ssdp.port}`);
      console.log(`  password  ${b.password}`);
      console.log(`  control   ${b.controlUrl}`);
    }
    console.log(`Search responder for all boxes: ${emu.ssdp.address}:${emu.ssdp.port}`);
    console.log('Ctrl-C stops the emulator.');
  }
  // Waits for the close to settle before leaving: exit code 0 when it succeeded, 1 when it failed.
  const stop = () => {
    emu.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second Ctrl-C gets Node's default and
  // ends the process even if the close hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Bad flags and a failed start both end here. Code 2 sets them apart from the 1 of a failed close.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  console.error(usage);
  process.exit(2);
});
