import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import type {
  AppConfig,
  HttpClient,
  NetworkInterfaceAddress,
  PersistedStateStore,
  PlatformInfo,
  PreferencesStore,
  SseClient,
  UdpNetwork,
} from '../src/core/platform/index.js';
import { devicesBlocKey } from '../src/core/registry/index.js';
import { Logger } from '../src/core/util/index.js';
import { SaveFailedError } from '../src/platform/node/index.js';
import { bridgePaths, bridgePrefix } from '../src/platform/shared/index.js';
import { allowedHostsFor, BridgeGuard, type Refusal } from './BridgeGuard.js';
import { relayFeeds } from './FeedsSocket.js';
import { passwordKeptByHost } from './HostLogin.js';
import { boxUrlOf, proxyGet } from './HttpProxy.js';
import { isThisMachine, Pairing, pairingCodePage, pairingPage } from './Pairing.js';
import { lanProxyPolicy, type ProxyPolicy } from './ProxyPolicy.js';
import { RequestError, readJsonBody, refuse, sendError, sendJson, sendNoContent } from './responses.js';
import { relaySse } from './SseRelay.js';
import { StaticSite } from './StaticSite.js';
import { findFfmpeg } from './StreamConverter.js';
import { registeredBoxHostnames, StreamRelay } from './StreamRelay.js';
import { relayUdp, type UdpPolicy } from './UdpRelay.js';

/** The state store as the host holds it: all entries can be listed for the page's start-up load. */
interface HostStateStore extends PersistedStateStore {
  entries(): Record<string, unknown>;
}

/** Everything the bridge serves; the outside parts come in here so tests can choose them. */
export interface BridgeServerOptions {
  /** Listen address; 127.0.0.1 unless a person asks for another. */
  readonly host?: string;
  /** 0 lets the system choose. */
  readonly port?: number;
  /** Take a system-chosen port when `port` is in use. */
  readonly portFallback?: boolean;
  /** More Host names to answer under (besides the listen address and localhost). */
  readonly allowHosts?: readonly string[];
  /** The built UI (dist/); a placeholder page is served while it has no index.html. */
  readonly uiDir: string;
  /** Serve the build's source maps too (off unless asked for). */
  readonly sourceMaps?: boolean;
  readonly state: HostStateStore;
  readonly preferences: PreferencesStore;
  readonly platformInfo: PlatformInfo;
  readonly appConfig: AppConfig;
  readonly http: HttpClient;
  readonly sse: SseClient;
  readonly udp: UdpNetwork;
  readonly udpPolicy: UdpPolicy;
  /** Where the proxy and the feed relays may go; real boxes' rules unless another is given. */
  readonly proxyPolicy?: ProxyPolicy;
  /**
   * Where the secrets of paired machines are kept (the data directory). A host that listens
   * beyond loopback makes other machines pair first; without this folder it pairs none.
   */
  readonly pairingDir?: string;
  /** Called after the page closed the app (its session has ended by then). */
  readonly onAppClose?: () => void;
  /** The ffmpeg that converts streams the browser cannot play; null for none; found on PATH when absent. */
  readonly ffmpeg?: string | null;
  /** Streams the page may hold open at once (default 4). */
  readonly maxStreams?: number;
  /** The run's logger (its secrets are masked in its lines); a console logger of its own when not given. */
  readonly log?: Logger;
}

/** A running host. */
export interface BridgeServer {
  /** The address to open, such as http://127.0.0.1:8800/ */
  readonly url: string;
  readonly port: number;
  readonly guard: BridgeGuard;
  /** The stream relay (its open relays and ffmpeg processes). */
  readonly streams: StreamRelay;
  close(): Promise<void>;
}

const maxKeyLength = 1024;

function keyOf(query: URLSearchParams): string {
  const key = query.get('key');
  if (!key || key.length > maxKeyLength) throw new RequestError(400, 'bad-request', 'The "key" parameter is missing');
  return key;
}

function bodyValue(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || !('value' in body)) {
    throw new RequestError(400, 'bad-request', 'The body must be {"value": ...}');
  }
  return body.value;
}

/** Starts the host's HTTP server: the UI's files and the bridge under /bridge/. */
export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const listenHost = options.host ?? '127.0.0.1';
  const log = options.log ?? new Logger();
  const site = new StaticSite(options.uiDir, { sourceMaps: options.sourceMaps ?? false });
  const sockets = new Set<Socket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  let guard: BridgeGuard | undefined;
  const ffmpeg = options.ffmpeg === undefined ? findFfmpeg() : (options.ffmpeg ?? undefined);
  const proxyPolicy = options.proxyPolicy ?? lanProxyPolicy();
  const streams = new StreamRelay({
    boxHostnames: () => registeredBoxHostnames(options.state.entries()[devicesBlocKey]),
    refusal: (url) => proxyPolicy.refusal(url),
    ffmpeg,
    log,
    ...(options.maxStreams === undefined ? {} : { maxStreams: options.maxStreams }),
  });
  const learnSavedBoxes = (value: unknown) => {
    for (const name of registeredBoxHostnames(value)) proxyPolicy.learn(`http://${name}/`);
  };
  learnSavedBoxes(options.state.read(devicesBlocKey));
  /** The box address of a proxied request, once the policy lets the host go there. */
  const destination = async (query: URLSearchParams): Promise<URLSearchParams> => {
    const url = boxUrlOf(query);
    const refusal = await proxyPolicy.refusal(new URL(url));
    if (refusal) throw new RequestError(403, 'refused', `The host does not go there: ${refusal}`);
    return query;
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof RequestError) {
        if (error.status === 413) res.setHeader('Connection', 'close');
        sendError(res, error.status, error.kind, error.message);
        return;
      }
      if (error instanceof SaveFailedError) {
        // The store has logged it; the page tells the user that the change was not kept.
        const full = error.code === 'ENOSPC' || error.code === 'EDQUOT';
        sendError(res, full ? 507 : 503, 'storage', `The change was not saved: ${error.reason}`);
        return;
      }
      log.error('Bridge request failed:', error instanceof Error ? error.message : String(error));
      sendError(res, 500, 'network', 'The host could not answer');
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!guard) return sendError(res, 503, 'refused', 'Starting');
    const url = targetOf(req);
    if (!url) return sendError(res, 400, 'bad-request', 'The request target is not a path');
    if (!url.pathname.startsWith(bridgePrefix)) {
      const refusal = guard.checkHost(req);
      if (refusal) return refuse(res, refusal);
      if (url.pathname === pairingPath || guard.needsPairing(req)) return servePairing(req, res, guard);
      return site.serve(req, res, url.pathname, guard.startPageCookie(req));
    }
    // A stream's address is its own secret (see StreamRelay): the video element reads it as it is.
    const refusal = guard.checkBridgeCall(req, false, url.pathname.startsWith(`${bridgePaths.stream}/`));
    if (refusal) {
      // Drain nothing: a refused caller gets no further reading of its body.
      if (req.method !== 'GET' && req.method !== 'HEAD') res.setHeader('Connection', 'close');
      return refuse(res, refusal);
    }
    return route(req, res, url.pathname, url.searchParams, guard);
  }

  /**
   * Pairing: another machine that is not paired gets the form for the code, whatever it asks
   * for, and sends the code to /pairing; this machine sees the code in force at /pairing.
   */
  async function servePairing(req: IncomingMessage, res: ServerResponse, g: BridgeGuard): Promise<void> {
    const pairing = g.pairing;
    const page = (status: number, html: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { ...pairingPageHeaders, ...headers });
      res.end(req.method === 'HEAD' ? undefined : html);
    };
    if (!pairing) return sendError(res, 404, 'not-found', 'This host pairs no other machines');
    if (isThisMachine(req)) return page(200, pairingCodePage(pairing.currentCode()));
    if (req.method !== 'POST' || new URL(req.url ?? '/', 'http://x').pathname !== pairingPath) {
      return page(200, pairingPage(false));
    }
    const refusal = g.checkOrigin(req, true);
    if (refusal) return refuse(res, refusal);
    const code = new URLSearchParams(await readFormBody(req)).get('code')?.trim() ?? '';
    const cookie = await pairing.pair(code, req);
    if (!cookie) return page(403, pairingPage(true));
    return page(303, '', { Location: '/', 'Set-Cookie': cookie });
  }

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
    g: BridgeGuard,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const only = (allowed: string) => {
      if (method !== allowed) throw new RequestError(405, 'method', `${path} takes ${allowed}`);
    };
    if (path === bridgePaths.stream || path.startsWith(`${bridgePaths.stream}/`)) {
      return streams.handle(req, res, path, query);
    }
    switch (path) {
      case bridgePaths.http:
        only('GET');
        return proxyGet(options.http, await destination(query), res, log, options.appConfig.loginPassword);
      case bridgePaths.sse:
        only('GET');
        return relaySse(options.sse, await destination(query), req, res, (listener) => g.onSessionEnd(listener));
      case bridgePaths.interfaces: {
        only('GET');
        const all: NetworkInterfaceAddress[] = await options.udp.networkInterfaces();
        return sendJson(res, 200, { interfaces: all.filter((entry) => options.udpPolicy.showsInterface(entry)) });
      }
      case bridgePaths.state:
        if (method === 'GET') return sendJson(res, 200, { entries: options.state.entries() });
        if (method === 'PUT') {
          const key = keyOf(query);
          const value = bodyValue(await readJsonBody(req));
          await options.state.write(key, value);
          // A saved box may be reached again, wherever it lives.
          if (key === devicesBlocKey) learnSavedBoxes(value);
          return sendNoContent(res);
        }
        if (method === 'DELETE') {
          await options.state.delete(keyOf(query));
          return sendNoContent(res);
        }
        throw new RequestError(405, 'method', `${path} takes GET, PUT or DELETE`);
      case bridgePaths.stateSetAside:
        only('POST');
        await options.state.setAside(keyOf(query));
        return sendNoContent(res);
      case bridgePaths.preferences: {
        const key = keyOf(query);
        if (method === 'GET') return sendJson(res, 200, { value: (await options.preferences.getString(key)) ?? null });
        if (method === 'PUT') {
          const value = bodyValue(await readJsonBody(req));
          if (typeof value !== 'string') throw new RequestError(400, 'bad-request', 'A preference is a text');
          await options.preferences.setString(key, value);
          return sendNoContent(res);
        }
        if (method === 'DELETE') {
          await options.preferences.remove(key);
          return sendNoContent(res);
        }
        throw new RequestError(405, 'method', `${path} takes GET, PUT or DELETE`);
      }
      case bridgePaths.platform:
        only('GET');
        return sendJson(res, 200, options.platformInfo);
      case bridgePaths.config:
        only('GET');
        // Never the box password: the host answers the box's logins for the page.
        return sendJson(res, 200, { ...options.appConfig, loginPassword: passwordKeptByHost });
      case bridgePaths.appClose:
        only('POST');
        sendNoContent(res);
        g.endSession();
        log.info('The app was closed; reload the page to open it again.');
        options.onAppClose?.();
        return;
      default:
        throw new RequestError(404, 'not-found', 'No such bridge call');
    }
  }

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    // A socket error after the answer must not end the host; nothing else listens on it yet.
    socket.on('error', () => socket.destroy());
    try {
      upgrade(req, socket, head);
    } catch (error) {
      log.error('WebSocket upgrade failed:', error instanceof Error ? error.message : String(error));
      refuseUpgrade(socket, { status: 500, message: 'The host could not answer' });
    }
  });

  function upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const path = targetOf(req)?.pathname;
    const refusal: Pick<Refusal, 'status' | 'message'> | undefined = !guard
      ? { status: 503, message: 'Starting' }
      : path === undefined
        ? { status: 400, message: 'The request target is not a path' }
        : path !== bridgePaths.udp && path !== bridgePaths.feeds
          ? { status: 404, message: 'No such WebSocket' }
          : guard.checkBridgeCall(req, true);
    if (refusal || !guard) {
      refuseUpgrade(socket, refusal ?? { status: 503, message: 'Starting' });
      return;
    }
    const g = guard;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const stop = g.onSessionEnd(() => ws.close(1008, 'The app was closed'));
      ws.on('close', stop);
      // A frame over the size cap or not valid WebSocket closes the socket; unheard, the error would end the host.
      ws.on('error', (error) => log.warn(`Bridge WebSocket closed: ${error.message}`));
      if (path === bridgePaths.feeds) relayFeeds(ws, options.sse, proxyPolicy);
      else relayUdp(ws, options.udp, options.udpPolicy, (location) => proxyPolicy.learn(location));
    });
  }

  const port = await listen(server, listenHost, options.port ?? 0, options.portFallback ?? false, log);
  const pairing =
    isLoopbackListen(listenHost) || options.pairingDir === undefined
      ? undefined
      : new Pairing(options.pairingDir, port, log);
  guard = new BridgeGuard(allowedHostsFor(listenHost, port, options.allowHosts), port, pairing);
  // The page's streams end with its session.
  guard.onSessionEnd(() => streams.closeAll());
  // The first code is printed at once, for the person who starts the host for a TV.
  pairing?.currentCode();
  const shownHost = listenHost === '0.0.0.0' || listenHost === '::' ? '127.0.0.1' : listenHost;
  const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  const g = guard;

  return {
    url: `http://${hostPart}:${port}/`,
    port,
    guard: g,
    streams,
    close: async () => {
      // Feeds, streams and sockets of the page end with its session.
      g.endSession();
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

const pairingPath = '/pairing';

/** The pairing pages: a form that posts to this host only, nothing else loaded. */
const pairingPageHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
} as const;

function isLoopbackListen(host: string): boolean {
  return host === '127.0.0.1' || host === '::1' || host === 'localhost';
}

/** A small form body (the pairing code); anything longer is refused. */
async function readFormBody(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req as AsyncIterable<Buffer>) {
    text += chunk.toString('latin1');
    if (text.length > 1024) throw new RequestError(413, 'too-large', 'The form is too long');
  }
  return text;
}

/** The request's path and query, or undefined when the target is not one (such as "http://["). */
function targetOf(req: IncomingMessage): URL | undefined {
  const target = req.url ?? '/';
  if (!target.startsWith('/')) return undefined;
  try {
    return new URL(target, 'http://bridge.invalid');
  } catch {
    return undefined;
  }
}

function refuseUpgrade(socket: Socket, reason: Pick<Refusal, 'status' | 'message'>): void {
  if (socket.destroyed) return;
  socket.end(`HTTP/1.1 ${reason.status} ${reason.message}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function listen(server: Server, host: string, port: number, fallback: boolean, log: Logger): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' && fallback && port !== 0) {
        log.warn(`Port ${port} is in use; taking a free one.`);
        server.listen(0, host);
        return;
      }
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.on('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}
