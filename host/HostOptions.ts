import { parseArgs } from 'node:util';
import type { FormFactor } from './PlatformInfoFor.js';

export type RunMode = 'demo' | 'lan';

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
  --host ADDR          address to listen on (default 127.0.0.1)
  --allow-host NAME    another host name the page may be opened under (repeatable)
  --data-dir DIR       where the app keeps its state (default $XDG_DATA_HOME/zentu-player)
  --form tv|phone      report an Android TV set or phone to the app (default: neither)
  --password PW        box login password (lan; or ZENTU_PASSWORD, or config.json)
  --search-target ST   SSDP search target (default ${defaultSearchTarget})
  --boxes N            demo: number of boxes (default 2)
  --channels N         demo: channels per box
  --seed N             demo: seed of the generated data
  --box-port N         demo: HTTP port of the first box (default 8801; 0: any free port)
  --no-build           serve dist/ as it is, without building the UI
  --help               this text
`;

function whole(name: string, text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`--${name} takes a whole number from ${min} to ${max}`);
  return n;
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
  return {
    mode,
    port: port ?? defaultPort,
    portFallback: port === undefined,
    host: values.host ?? '127.0.0.1',
    allowHosts: values['allow-host'] ?? [],
    dataDir: values['data-dir'],
    form,
    password: values.password,
    searchTarget: values['search-target'],
    boxes: whole('boxes', values.boxes, 0, 64),
    channels: whole('channels', values.channels, 0, 100_000),
    seed: whole('seed', values.seed, 0, 2 ** 31 - 1),
    boxPort: whole('box-port', values['box-port'], 0, 65535),
    build: !values['no-build'],
    help: values.help === true,
  };
}
