import { mkdtemp, rm } from 'node:fs/promises';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BridgeServer, type BridgeServerOptions, startBridgeServer } from '../../host/BridgeServer.js';
import { openProxyPolicy } from '../../host/ProxyPolicy.js';
import { loopbackUdpPolicy } from '../../host/UdpRelay.js';
import { Logger } from '../../src/core/util/index.js';
import {
  FilePreferencesStore,
  FileStateStore,
  NodeHttpClient,
  NodeSseClient,
  NodeUdpNetwork,
} from '../../src/platform/node/index.js';
import { bridgeCallHeader } from '../../src/platform/shared/BridgeProtocol.js';

/** A bridge on 127.0.0.1 with a system-chosen port, its stores in a fresh folder. */
export interface TestBridge {
  readonly bridge: BridgeServer;
  readonly dir: string;
  /** e.g. http://127.0.0.1:PORT */
  readonly origin: string;
  /** e.g. 127.0.0.1:PORT */
  readonly host: string;
  /** The bridge's logger (the one given, or a console logger: held back by the tests' console). */
  readonly log: Logger;
  /** "name=value" of the bridge cookie, as the start page handed it out. */
  cookie: string;
  /** Loads the start page again and keeps the cookie it hands out. */
  refreshCookie(): Promise<void>;
  request(method: string, path: string, options?: RawRequestOptions): Promise<RawResponse>;
  close(): Promise<void>;
}

export interface RawRequestOptions {
  readonly headers?: Record<string, string | undefined>;
  readonly body?: string | Buffer;
}

export interface RawResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A request with full control of Host, Origin and Cookie (fetch would not let a test set Host). */
export function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string | undefined>,
  body?: string | Buffer,
): Promise<RawResponse> {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) sent[name] = value;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: sent, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export function cookieOf(response: RawResponse): string {
  const header = response.headers['set-cookie']?.[0];
  if (!header) throw new Error('the start page set no cookie');
  return header.split(';')[0]!;
}

export async function startTestBridge(overrides: Partial<BridgeServerOptions> = {}): Promise<TestBridge> {
  const dir = await mkdtemp(join(tmpdir(), 'zentu-bridge-'));
  const log = overrides.log ?? new Logger();
  const [state, preferences] = await Promise.all([FileStateStore.open(dir, log), FilePreferencesStore.open(dir, log)]);
  const bridge = await startBridgeServer({
    host: '127.0.0.1',
    port: 0,
    uiDir: join(dir, 'no-ui'),
    state,
    preferences,
    platformInfo: { platform: 'web', systemFeatures: [], appVersion: '1.0.0', localeCountry: 'LT' },
    appConfig: {
      loginPassword: 'demo-password-1',
      ssdpSearchTarget: 'urn:zentu-tv:device:zentubus:1',
      ssdpTarget: { kind: 'unicast', address: '127.0.0.1', port: 9 },
    },
    http: new NodeHttpClient({ maxBodyBytes: 65_536 }),
    // Quick reconnections for the tests (the app's own floor is 1 s).
    sse: new NodeSseClient({ idleTimeoutMs: 300, initialRetryMs: 20, log }),
    udp: new NodeUdpNetwork(log),
    udpPolicy: loopbackUdpPolicy(),
    // The tests' boxes are servers of their own on loopback.
    proxyPolicy: openProxyPolicy(),
    ...overrides,
    log,
  });
  const host = `127.0.0.1:${bridge.port}`;
  const origin = `http://${host}`;
  const test: TestBridge = {
    bridge,
    dir,
    origin,
    host,
    log,
    cookie: '',
    async refreshCookie() {
      test.cookie = cookieOf(await rawRequest(bridge.port, 'GET', '/', { host }));
    },
    request(method, path, options = {}) {
      const headers = { host, cookie: test.cookie, origin, [bridgeCallHeader]: '1', ...options.headers };
      return rawRequest(bridge.port, method, path, headers, options.body);
    },
    async close() {
      await bridge.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  await test.refreshCookie();
  return test;
}
