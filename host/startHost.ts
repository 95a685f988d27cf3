import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { AppConfig } from '../src/core/platform/index.js';
import { Logger } from '../src/core/util/index.js';
import {
  FilePreferencesStore,
  FileStateStore,
  NodeHttpClient,
  NodePlatformInfo,
  NodeSseClient,
  NodeUdpNetwork,
} from '../src/platform/node/index.js';
import { type BridgeServer, startBridgeServer } from './BridgeServer.js';
import { defaultDataDir, prepareDataDirectory, readConfigFile } from './DataDirectory.js';
import { type DemoBoxes, startDemoBoxes } from './DemoBoxes.js';
import { defaultSearchTarget, type HostOptions } from './HostOptions.js';
import { platformInfoFor } from './PlatformInfoFor.js';
import { demoProxyPolicy, lanProxyPolicy } from './ProxyPolicy.js';
import { lanUdpPolicy, loopbackUdpPolicy } from './UdpRelay.js';
import { ensureUiBuilt } from './UiBuild.js';

/** The project's root folder (the host lives in host/). */
const projectRoot = resolve(import.meta.dirname, '..');

/** Thrown for a setting the user must fix; main prints its message alone. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

function asSettingsError(error: unknown): never {
  throw new SettingsError(error instanceof Error ? error.message : String(error));
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Where this run keeps the app's state (the demo keeps its own, apart from real boxes). */
  readonly stateDir: string;
  readonly bridge: BridgeServer;
  /** The settings of this run as the host holds them (the page gets them without the password). */
  readonly appConfig: AppConfig;
  /** The demo's boxes (demo mode only). */
  readonly demo: DemoBoxes | undefined;
  /** This run's logger: its parts write there, and the box password is masked in its lines. */
  readonly log: Logger;
  close(): Promise<void>;
}

export interface StartHostContext {
  readonly env?: NodeJS.ProcessEnv;
  readonly root?: string;
  /** Where the run's lines go; a console logger of its own when not given. */
  readonly log?: Logger;
}

/** Starts a whole host run: settings, demo boxes, the UI build, the stores and the bridge. */
export async function startHost(options: HostOptions, context: StartHostContext = {}): Promise<RunningHost> {
  const env = context.env ?? process.env;
  const root = context.root ?? projectRoot;
  const log = context.log ?? new Logger();
  const dataDir = resolve(options.dataDir ?? defaultDataDir(env));
  await prepareDataDirectory(dataDir).catch(asSettingsError);
  const file = await readConfigFile(dataDir, log).catch(asSettingsError);
  const ssdpSearchTarget = options.searchTarget ?? file.ssdpSearchTarget ?? defaultSearchTarget;

  const closers: (() => Promise<void>)[] = [];
  let appConfig: AppConfig;
  let stateDir = dataDir;
  let demo: DemoBoxes | undefined;
  if (options.mode === 'lan') {
    const loginPassword = options.password ?? env.ZENTU_PASSWORD ?? file.loginPassword;
    if (loginPassword === undefined) {
      throw new SettingsError(
        'The lan mode needs the box login password: give --password, set ZENTU_PASSWORD, or put ' +
          `{"loginPassword": "..."} into ${join(dataDir, 'config.json')}`,
      );
    }
    appConfig = { loginPassword, ssdpSearchTarget, ssdpTarget: { kind: 'multicast' } };
  } else {
    // A new password every run, known only to this host and its boxes.
    const loginPassword = options.password ?? randomBytes(12).toString('base64url');
    stateDir = join(dataDir, 'demo');
    demo = await startDemoBoxes({
      password: loginPassword,
      searchTarget: ssdpSearchTarget,
      boxes: options.boxes,
      channels: options.channels,
      seed: options.seed,
      log,
      ...(options.boxPort === undefined ? {} : { firstPort: options.boxPort }),
    });
    closers.push(demo.close);
    appConfig = { loginPassword, ssdpSearchTarget, ssdpTarget: demo.ssdpTarget };
  }
  log.registerSecret(appConfig.loginPassword);

  try {
    if (stateDir !== dataDir) await prepareDataDirectory(stateDir).catch(asSettingsError);
    if (options.build) await ensureUiBuilt(root, log);
    const [state, preferences, hostInfo] = await Promise.all([
      FileStateStore.open(stateDir, log).catch(asSettingsError),
      FilePreferencesStore.open(stateDir, log).catch(asSettingsError),
      new NodePlatformInfo({ env }).getPlatformInfo(),
    ]);
    const bridge = await startBridgeServer({
      host: options.host,
      port: options.port,
      portFallback: options.portFallback,
      allowHosts: options.allowHosts,
      uiDir: join(root, 'dist'),
      pairingDir: dataDir,
      sourceMaps: options.sourceMaps,
      state,
      preferences,
      platformInfo: platformInfoFor(options.form, hostInfo),
      appConfig,
      http: new NodeHttpClient(),
      sse: new NodeSseClient({ log }),
      udp: new NodeUdpNetwork(log),
      udpPolicy: options.mode === 'lan' ? lanUdpPolicy() : loopbackUdpPolicy(),
      proxyPolicy:
        demo === undefined
          ? lanProxyPolicy()
          : demoProxyPolicy(() => demo.emulator.boxes.map((box) => new URL(box.url).origin)),
      log,
    }).catch((error: unknown) => {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE') throw new SettingsError(`Port ${options.port} is in use; choose another with --port`);
      if (code === 'EACCES') throw new SettingsError(`Port ${options.port} may not be opened by this user`);
      if (code === 'EADDRNOTAVAIL') throw new SettingsError(`${options.host} is not an address of this machine`);
      if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
        throw new SettingsError(`The host name ${options.host} is unknown`);
      throw error;
    });
    closers.unshift(() => bridge.close());
    return {
      url: bridge.url,
      port: bridge.port,
      dataDir,
      stateDir,
      bridge,
      appConfig,
      demo,
      log,
      close: async () => {
        for (const close of closers) await close();
      },
    };
  } catch (error) {
    for (const close of closers) await close().catch(() => undefined);
    throw error;
  }
}

/** The lines that tell a person where the app is and how it runs. */
export function startBanner(host: RunningHost, options: HostOptions): string[] {
  const lines = [`Zentu Player (${options.mode} mode) is running: open ${host.url}`, `State: ${host.stateDir}`];
  if (options.host !== '127.0.0.1' && options.host !== 'localhost' && options.host !== '::1') {
    lines.push(
      `Listening on ${options.host}: another machine's page must first be paired with the code printed above.`,
    );
  }
  lines.push('Press Ctrl+C to stop.');
  return lines;
}
