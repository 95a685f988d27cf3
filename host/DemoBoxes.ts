import { type Emulator, startEmulator } from '../emulator/index.js';
import type { SsdpTarget } from '../src/core/platform/index.js';
import type { Logger } from '../src/core/util/index.js';

export interface DemoBoxesOptions {
  readonly password: string;
  readonly searchTarget: string;
  readonly boxes?: number | undefined;
  readonly channels?: number | undefined;
  readonly seed?: number | undefined;
  /** HTTP port of the first box; fixed ports let the saved demo boxes be found again next run. */
  readonly firstPort?: number;
  /** The run's logger. */
  readonly log: Logger;
}

export interface DemoBoxes {
  readonly ssdpTarget: SsdpTarget;
  readonly emulator: Emulator;
  close(): Promise<void>;
}

const defaultDemoFirstPort = 8801;

/**
 * The demo's boxes: the emulator in this process on loopback, by default two boxes of which the
 * second still needs its first-time set-up. Discovery is pointed at the emulator's search
 * responder by unicast, so nothing is sent to the network.
 */
export async function startDemoBoxes(options: DemoBoxesOptions): Promise<DemoBoxes> {
  const boxes = options.boxes ?? 2;
  const settings = {
    boxes,
    needsSetup: boxes >= 2 ? 1 : 0,
    channels: options.channels,
    seed: options.seed,
    password: options.password,
    deviceType: options.searchTarget,
    host: '127.0.0.1',
  };
  let emulator: Emulator;
  try {
    emulator = await startEmulator({ ...settings, port: options.firstPort ?? defaultDemoFirstPort });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    options.log.warn('The demo boxes\u2019 usual ports are taken; they get other ones this run.');
    emulator = await startEmulator({ ...settings, port: 0 });
  }
  const { address, port } = emulator.ssdp;
  return {
    ssdpTarget: { kind: 'unicast', address, port },
    emulator,
    close: () => emulator.close(),
  };
}
