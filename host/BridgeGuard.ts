import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { TLSSocket } from 'node:tls';
import { type BridgeErrorKind, bridgeCallHeader, bridgeCookieName } from '../src/platform/shared/index.js';
import { allowedHostOf } from './HostOptions.js';
import { isThisMachine, type Pairing } from './Pairing.js';

/** Why a request was turned away: the status and error kind it is answered with. */
export interface Refusal {
  readonly status: number;
  readonly error: BridgeErrorKind;
  readonly message: string;
}

const safeMethods = new Set(['GET', 'HEAD']);

/**
 * The bridge's gatekeeper. The host can reach the LAN on the page's behalf, so every request must
 * name an allowed Host (against DNS rebinding), requests that change something and WebSockets
 * must come from an allowed Origin (against cross-site pages), and every bridge call must carry
 * the per-launch secret that only the UI page receives, in an HttpOnly SameSite=Strict cookie.
 */
export class BridgeGuard {
  readonly #allowedHosts: ReadonlySet<string>;
  readonly #allowedOrigins: ReadonlySet<string>;
  readonly #cookieName: string;
  #secret: Buffer = randomBytes(32);
  readonly #sessionEndListeners = new Set<() => void>();

  readonly #pairing: Pairing | undefined;

  /** `pairing`: the host listens beyond loopback, and other machines must pair before they get anything. */
  constructor(allowedHosts: Iterable<string>, port: number, pairing?: Pairing) {
    this.#allowedHosts = new Set([...allowedHosts].map((h) => h.toLowerCase()));
    this.#allowedOrigins = new Set([...this.#allowedHosts].map((h) => `http://${h}`));
    this.#cookieName = bridgeCookieName(port);
    this.#pairing = pairing;
  }

  get pairing(): Pairing | undefined {
    return this.#pairing;
  }

  /**
   * Whether the request's machine must pair first: it is another machine, the host pairs, and
   * the request carries no paired machine's secret.
   */
  needsPairing(req: IncomingMessage): boolean {
    const pairing = this.#pairing;
    if (!pairing || isThisMachine(req)) return false;
    return !pairing.accepts(cookieValues(req.headers.cookie, [pairing.cookieName]));
  }

  /** The launch secret's cookie for a start page of this machine; other machines never get it. */
  startPageCookie(req: IncomingMessage): string | undefined {
    if (this.#pairing && !isThisMachine(req)) return undefined;
    return this.cookie(req);
  }

  get allowedHosts(): readonly string[] {
    return [...this.#allowedHosts];
  }

  /** Checked on every request, UI files included: a page reached under a foreign name gets nothing. */
  checkHost(req: IncomingMessage): Refusal | undefined {
    const host = req.headers.host?.toLowerCase();
    if (host !== undefined && this.#allowedHosts.has(host)) return undefined;
    return { status: 421, error: 'host', message: 'This host name is not served here' };
  }

  /**
   * An Origin, when sent, must be ours; it must be sent for anything that is not a plain read
   * (browsers always send it on such requests and on WebSockets).
   */
  checkOrigin(req: IncomingMessage, required: boolean): Refusal | undefined {
    const origin = req.headers.origin;
    if (origin === undefined) {
      if (!required) return undefined;
      return { status: 403, error: 'origin', message: 'The request names no origin' };
    }
    if (this.#allowedOrigins.has(origin.toLowerCase())) return undefined;
    return { status: 403, error: 'origin', message: 'Requests from this origin are refused' };
  }

  /**
   * The whole check of a bridge call: Host, Origin, where the browser says it comes from, the
   * bridge's own request header, then the secret. Every endpoint of the bridge goes through this
   * one function, WebSocket upgrades included (`upgrade`: they carry an Origin but no header of ours).
   * `capability`: a plain read of an unguessable address that only a fully checked call handed
   * out (a relayed stream's bytes, which the video element reads without a header of ours).
   */
  checkBridgeCall(req: IncomingMessage, upgrade = false, capability = false): Refusal | undefined {
    const method = req.method ?? 'GET';
    const headerless = upgrade || (capability && safeMethods.has(method));
    return (
      this.checkHost(req) ??
      this.checkOrigin(req, upgrade || !safeMethods.has(method)) ??
      this.#checkFetchSite(req) ??
      (headerless ? undefined : this.#checkCallHeader(req)) ??
      this.#checkSecret(req)
    );
  }

  /**
   * Browsers too old to send Sec-Fetch-Site (older TV engines) still send the cookie with an image
   * or script tag of a page on another port. A header of our own cannot come from such a tag, and
   * a cross-origin script can only send it after a preflight that the host never grants.
   */
  #checkCallHeader(req: IncomingMessage): Refusal | undefined {
    if (req.headers[bridgeCallHeader] === '1') return undefined;
    return { status: 403, error: 'origin', message: "Only the app's own page may call the bridge" };
  }

  /**
   * Browsers tell where a request comes from. Pages on other ports of this machine count as the
   * same site, so the SameSite cookie reaches the bridge from them too (an image or script tag
   * sends no Origin); only the page's own origin may call the bridge. Browsers without the header
   * are left to the other checks.
   */
  #checkFetchSite(req: IncomingMessage): Refusal | undefined {
    const site = req.headers['sec-fetch-site'];
    if (site === undefined || site === 'same-origin') return undefined;
    return { status: 403, error: 'origin', message: "Only the app's own page may call the bridge" };
  }

  /**
   * The Set-Cookie value that hands the secret to the UI page. Over https the name takes the
   * __Host- prefix, which a page of another origin can neither set nor shadow.
   */
  cookie(req?: IncomingMessage): string {
    const secure = (req?.socket as TLSSocket | undefined)?.encrypted === true;
    const value = this.#secret.toString('base64url');
    if (secure) return `__Host-${this.#cookieName}=${value}; Path=/; Secure; HttpOnly; SameSite=Strict`;
    return `${this.#cookieName}=${value}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /** Ends the page's session: the secret changes, so every call with the old one is refused. */
  endSession(): void {
    this.#secret = randomBytes(32);
    for (const listener of [...this.#sessionEndListeners]) listener();
  }

  /** Called when the session ends (feeds and sockets of the page close then); answers the remover. */
  onSessionEnd(listener: () => void): () => void {
    this.#sessionEndListeners.add(listener);
    return () => this.#sessionEndListeners.delete(listener);
  }

  /**
   * Another page of this machine can set a cookie of the same name for a longer path, which the
   * browser then sends first: every cookie of the name is tried, each compared in constant time.
   */
  #checkSecret(req: IncomingMessage): Refusal | undefined {
    // Another machine counts only with the secret it got by pairing, never with the launch secret.
    if (this.#pairing && !isThisMachine(req)) {
      if (!this.needsPairing(req)) return undefined;
      return { status: 401, error: 'secret', message: 'Pair this device first: open the start page' };
    }
    const names = [this.#cookieName, `__Host-${this.#cookieName}`];
    let found = false;
    for (const given of cookieValues(req.headers.cookie, names)) {
      const bytes = Buffer.from(given, 'base64url');
      if (bytes.length === this.#secret.length && timingSafeEqual(bytes, this.#secret)) found = true;
    }
    if (found) return undefined;
    return { status: 401, error: 'secret', message: 'Open the app from its start page first' };
  }
}

/** The values of every cookie of these names, in the order sent. */
function cookieValues(header: string | undefined, names: readonly string[]): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && names.includes(part.slice(0, eq).trim())) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/**
 * The exact Host values under which the host answers: the names of the listening address with its
 * port, and any extra names given. A wildcard listen address allows the machine's own addresses.
 */
export function allowedHostsFor(listenHost: string, port: number, extraNames: readonly string[] = []): string[] {
  const names = new Set<string>(['localhost']);
  const withPorts: string[] = [];
  for (const extra of extraNames) {
    const { name, port: own } = allowedHostOf(extra);
    if (own === undefined) names.add(name);
    else withPorts.push(`${name.includes(':') ? `[${name}]` : name}:${own}`);
  }
  const wildcard = listenHost === '0.0.0.0' || listenHost === '::';
  if (wildcard) {
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) {
        if (entry.family === 'IPv6' && listenHost === '0.0.0.0') continue;
        names.add(entry.address);
      }
    }
  } else {
    names.add(listenHost);
  }
  if (listenHost === '127.0.0.1' || listenHost === 'localhost') names.add('127.0.0.1');
  if (listenHost === '::1') names.add('::1');
  const hosts: string[] = [...withPorts];
  for (const name of names) {
    const hostPart = name.includes(':') ? `[${name}]` : name;
    hosts.push(`${hostPart}:${port}`);
    if (port === 80) hosts.push(hostPart);
  }
  return hosts;
}
