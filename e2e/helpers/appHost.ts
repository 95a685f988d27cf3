import { createSocket } from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  type Box,
  type Emulator,
  type EmulatorOptions,
  type FieldProfile,
  startEmulator,
} from '../../emulator/index.js';
import { type BridgeServer, startBridgeServer } from '../../host/BridgeServer.js';
import { defaultSearchTarget } from '../../host/HostOptions.js';
import { type FormFactor, platformInfoFor } from '../../host/PlatformInfoFor.js';
import { demoProxyPolicy } from '../../host/ProxyPolicy.js';
import { loopbackUdpPolicy } from '../../host/UdpRelay.js';
import { TDevice } from '../../src/core/device/index.js';
import type { SsdpTarget } from '../../src/core/platform/index.js';
import { devicesBlocKey } from '../../src/core/registry/index.js';
import { Logger } from '../../src/core/util/index.js';
import {
  FilePreferencesStore,
  FileStateStore,
  NodeHttpClient,
  NodePlatformInfo,
  NodeSseClient,
  NodeUdpNetwork,
} from '../../src/platform/node/index.js';

export const projectRoot = resolve(import.meta.dirname, '..', '..');

export interface AppHostOptions {
  readonly boxes?: number;
  readonly channels?: number;
  /** How many boxes, counted from the last, still need their set-up. */
  readonly needsSetup?: number;
  readonly seed?: number;
  /** All boxes on one aerial: the same channels, service numbers and guide. */
  readonly sharedLineup?: boolean;
  /** The form the host reports: an Android TV set or phone; neither when absent. */
  readonly form?: FormFactor;
  /** Whether the app's box search reaches the emulated boxes (default true). */
  readonly discovery?: boolean;
  /** The device registry's stored list, written before the page opens. */
  readonly savedDevices?: (boxes: readonly Box[]) => TDevice[];
  /** The boxes' field profile (see the emulator's README); a tidy box when absent. */
  readonly field?: FieldProfile;
  /** The built UI to serve (default dist/ of the project). */
  readonly uiDir?: string;
  /** The host's ffmpeg for streams the browser cannot play; null: none (found on PATH when absent). */
  readonly ffmpeg?: string | null;
  /** More settings of the emulated boxes (per box, streams and their quirks). */
  readonly emulator?: EmulatorOptions;
  /** Where the host's lines go; a console logger of its own when absent. */
  readonly log?: Logger;
}

/** A host on a free loopback port, with its own emulated boxes and data directory. */
export interface AppHost {
  readonly url: string;
  readonly emulator: Emulator;
  readonly bridge: BridgeServer;
  /** How often the page closed the app (the host ended its session). */
  readonly appCloses: number;
  /** The host's logger (the one given, or its own). */
  readonly log: Logger;
  close(): Promise<void>;
}

/** A loopback UDP port nobody listens on: a search sent there finds nothing. */
async function silentPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((done) => socket.bind(0, '127.0.0.1', done));
  const { port } = socket.address();
  await new Promise<void>((done) => socket.close(() => done()));
  return port;
}

/** A saved device record of an emulated box, as the registry stores it. */
export function savedDevice(box: Box, fields: { enabled: boolean; isNew?: boolean; toSetup?: number }): TDevice {
  return new TDevice({
    url: box.url,
    session: '',
    loggedIn: false,
    remote: false,
    enabled: fields.enabled,
    isNew: fields.isNew ?? false,
    toSetup: fields.toSetup ?? 0,
  });
}

/** How the one box of `oneSavedBox` is saved: enabled (the default), or still to be set up. */
interface SavedBoxOptions extends AppHostOptions {
  readonly enabled?: boolean;
  readonly toSetup?: number;
}

/**
 * One emulated box, already in the registry's stored list (enabled unless told otherwise), and a
 * search that finds nothing more: the app opens on that box. The other options override these.
 */
export function oneSavedBox({ enabled = true, toSetup, ...options }: SavedBoxOptions = {}): AppHostOptions {
  return {
    boxes: 1,
    discovery: false,
    savedDevices: ([box]) => [savedDevice(box!, { enabled, toSetup })],
    ...options,
  };
}

export async function startAppHost(options: AppHostOptions = {}): Promise<AppHost> {
  const dir = await mkdtemp(join(tmpdir(), 'zentu-e2e-app-'));
  const emulator = await startEmulator({
    boxes: options.boxes ?? 2,
    channels: options.channels ?? 12,
    needsSetup: options.needsSetup ?? 0,
    seed: options.seed ?? 7,
    sharedLineup: options.sharedLineup ?? false,
    recordings: 4,
    timers: 2,
    deviceType: defaultSearchTarget,
    host: '127.0.0.1',
    port: 0,
    ssdpPort: 0,
    ...(options.field ? { field: options.field, lateDescriptionMs: 1500 } : {}),
    ...options.emulator,
  });
  let appCloses = 0;
  const log = options.log ?? new Logger();
  try {
    const state = await FileStateStore.open(dir, log);
    if (options.savedDevices) {
      await state.write(devicesBlocKey, TDevice.toJsonArray(options.savedDevices(emulator.boxes)));
    }
    const preferences = await FilePreferencesStore.open(dir, log);
    const hostInfo = await new NodePlatformInfo({ env: {} }).getPlatformInfo();
    const ssdpTarget: SsdpTarget =
      options.discovery === false
        ? { kind: 'unicast', address: '127.0.0.1', port: await silentPort() }
        : { kind: 'unicast', ...emulator.ssdp };
    const bridge = await startBridgeServer({
      host: '127.0.0.1',
      port: 0,
      uiDir: options.uiDir ?? join(projectRoot, 'dist'),
      state,
      preferences,
      platformInfo: platformInfoFor(options.form, hostInfo),
      appConfig: { loginPassword: emulator.password, ssdpSearchTarget: defaultSearchTarget, ssdpTarget },
      http: new NodeHttpClient(),
      sse: new NodeSseClient({ log }),
      udp: new NodeUdpNetwork(log),
      udpPolicy: loopbackUdpPolicy(),
      ...(options.ffmpeg === undefined ? {} : { ffmpeg: options.ffmpeg }),
      proxyPolicy: demoProxyPolicy(() => emulator.boxes.map((box) => new URL(box.url).origin)),
      onAppClose: () => {
        appCloses++;
      },
      log,
    });
    return {
      url: bridge.url,
      emulator,
      bridge,
      log,
      get appCloses() {
        return appCloses;
      },
      close: async () => {
        await bridge.close();
        await emulator.close();
        // A save the page asked for just before the end must not find its directory gone.
        await Promise.all([state.settled(), preferences.settled()]);
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await emulator.close();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
