import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import type { FormFactor } from './PlatformInfoFor.js';

type RunMode = 'demo' | 'lan';

/** The start command's flags, read and checked. */
export interface HostOptions {
  readonly mode: RunMode;
  readonly port: number;
  /** Whether another port may be taken when `port` is in use (only for the default port). */
  readonly portFallback: boolean;
  readonly host: string;
  readonly allowHosts: readonly string[];
  readonly dataDir: string | undefined;
  readonly form: FormFactor | undefined;
  readonly password: string | undefined;
  readonly searchTarget: string | undefined;
  readonly boxes: number | undefined;
  readonly channels: number | undefined;
  readonly seed: number | undefined;
  /** Demo: HTTP port of the first box (the others follow); 0 lets the system choose. */
  readonly boxPort: number | undefined;
  readonly build: boolean;
  /** Serve the UI's source maps (for debugging in the browser). */
  readonly sourceMaps: boolean;
  readonly help: boolean;
}

const defaultPort = 8800;
export const defaultSearchTarget = 'urn:zentu-tv:device:zentubus:1';

export const usage = `Usage: npm start -- [flags]

Run modes:
  (default)            demo: generated boxes on loopback, nothing to set up
  --lan                real boxes on the local network (multicast SSDP search)

Flags:
  --port N             port of the app (default ${defaultPort}, or a free one when that is taken)
  --host ADDR          address to listen on (default 127.0.0.1; another makes other machines pair)
  --allow-host NAME[:PORT]  another host name the page may be opened under (repeatable)
  --data-dir DIR       where the app keeps its state (default $XDG_DATA_HOME/zentu-player)
  --form tv|phone      report an Android TV set or phone to the app (default: neither)
  --password PW        box login password (lan; or ZENTU_PASSWORD, or config.json)
  --search-target ST   SSDP search target (default ${defaultSearchTarget})
  --boxes N            demo: number of boxes (default 2)
  --channels N         demo: channels per box
  --seed N             demo: seed of the generated data
  --box-port N         demo: HTTP port of the first box (default 8801; 0: any free port)
  --no-build           serve dist/ as it is, without building the UI
  --source-maps        serve the UI's source maps too (for debugging)
  --help               this text
`;

function whole(name: string, text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  // Decimal digits only: Number() would also take "", "0x2590" and "9.6e3".
  const n = /^\d{1,10}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`--${name} takes a whole number from ${min} to ${max}`);
  return n;
}

function nonEmpty(name: string, text: string | undefined): string | undefined {
  if (text !== undefined && text.trim() === '') throw new Error(`--${name} must not be empty`);
  return text;
}

/** A host name of letters, digits and hyphens in dot-separated labels (as DNS takes them). */
const hostNamePattern = /^(?=.{1,253}$)([a-z\d]([a-z\d-]{0,61}[a-z\d])?)(\.[a-z\d]([a-z\d-]{0,61}[a-z\d])?)*\.?$/i;

function isHostName(text: string): boolean {
  return isIP(text) !== 0 || hostNamePattern.test(text);
}

function listenHostOf(text: string | undefined): string {
  if (text === undefined) return '127.0.0.1';
  if (!isHostName(text)) throw new Error(`--host takes an IP address or a host name, not "${text}"`);
  return text;
}

/**
 * One --allow-host value as the Host header names it: "NAME", "NAME:PORT", an IPv6 address with or
 * without brackets, or "[IPv6]:PORT". Answers the name with its port when one was given.
 */
export function allowedHostOf(text: string): { readonly name: string; readonly port: number | undefined } {
  const fail = () => new Error(`--allow-host takes NAME or NAME:PORT, not "${text}"`);
  let name = text;
  let portText: string | undefined;
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  if (bracketed) {
    name = bracketed[1]!;
    portText = bracketed[2];
    if (isIP(name) !== 6) throw fail();
  } else if (isIP(text) !== 6) {
    const colon = text.lastIndexOf(':');
    if (colon >= 0) {
      name = text.slice(0, colon);
      portText = text.slice(colon + 1);
    }
    if (!isHostName(name)) throw fail();
  }
  if (portText === undefined) return { name: name.toLowerCase(), port: undefined };
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
  if (!(port >= 1 && port <= 65535)) throw fail();
  return { name: name.toLowerCase(), port };
}

/** Reads the flags; throws an Error with a message for the user when one is wrong. */
export function parseHostOptions(argv: readonly string[]): HostOptions {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      lan: { type: 'boolean' },
      demo: { type: 'boolean' },
      port: { type: 'string' },
      host: { type: 'string' },
      'allow-host': { type: 'string', multiple: true },
      'data-dir': { type: 'string' },
      form: { type: 'string' },
      password: { type: 'string' },
      'search-target': { type: 'string' },
      boxes: { type: 'string' },
      channels: { type: 'string' },
      seed: { type: 'string' },
      'box-port': { type: 'string' },
      'no-build': { type: 'boolean' },
      'source-maps': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.lan && values.demo) throw new Error('--lan and --demo exclude each other');
  const form = values.form;
  if (form !== undefined && form !== 'tv' && form !== 'phone') throw new Error('--form takes tv or phone');
  const mode: RunMode = values.lan ? 'lan' : 'demo';
  if (mode === 'lan' && (values.boxes ?? values.channels ?? values.seed ?? values['box-port']) !== undefined) {
    throw new Error('--boxes, --channels, --seed and --box-port belong to the demo mode');
  }
  const port = whole('port', values.port, 0, 65535);
  const allowHosts = values['allow-host'] ?? [];
  for (const name of allowHosts) allowedHostOf(name);
  const boxes = whole('boxes', values.boxes, 0, 64);
  const boxPort = whole('box-port', values['box-port'], 0, 65535);
  // Box n listens on the first port + n: all of them must be ports.
  const lastBoxPort = (boxPort ?? 0) + (boxes ?? 2) - 1;
  if (boxPort !== undefined && boxPort !== 0 && lastBoxPort > 65535) {
    throw new Error(`--box-port ${boxPort} leaves no room for ${boxes ?? 2} boxes (ports up to 65535)`);
  }
  return {
    mode,
    port: port ?? defaultPort,
    portFallback: port === undefined,
    host: listenHostOf(values.host),
    allowHosts,
    dataDir: nonEmpty('data-dir', values['data-dir']),
    form,
    password: nonEmpty('password', values.password),
    searchTarget: nonEmpty('search-target', values['search-target']),
    boxes,
    channels: whole('channels', values.channels, 0, 100_000),
    seed: whole('seed', values.seed, 0, 2 ** 31 - 1),
    boxPort,
    build: !values['no-build'],
    sourceMaps: values['source-maps'] === true,
    help: values.help === true,
  };
}
