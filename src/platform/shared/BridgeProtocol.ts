/**
 * The wire protocol between the page and the host's bridge. The host and the web platform both
 * read it from here, so the two sides cannot drift apart.
 */

/** Every bridge address starts with this. */
export const bridgePrefix = '/bridge/';

export const bridgePaths = {
  /** GET ?url=&timeoutMs= : the box's answer (status, content type, raw bytes) or a bridge error. */
  http: '/bridge/http',
  /** GET ?url= : text/event-stream of one feed, with "upstream" and "bridge" events (see below). */
  sse: '/bridge/sse',
  /**
   * WebSocket: every box feed of the page over one connection (FeedClientFrame / FeedHostFrame).
   * Browsers hold at most six HTTP/1.1 connections per host, so one EventSource per feed would
   * starve every other bridge call as soon as two boxes are loaded (four feeds each).
   */
  feeds: '/bridge/feeds',
  /** WebSocket: one UDP socket per connection, JSON frames (UdpClientFrame / UdpHostFrame). */
  udp: '/bridge/udp',
  /** GET: { interfaces: NetworkInterfaceAddress[] } */
  interfaces: '/bridge/net/interfaces',
  /** GET: { entries }; PUT ?key= { value }; DELETE ?key= */
  state: '/bridge/state',
  /** POST ?key= : moves the value aside under a time-stamped key. */
  stateSetAside: '/bridge/state/set-aside',
  /** GET ?key= : { value: string | null }; PUT ?key= { value }; DELETE ?key= */
  preferences: '/bridge/prefs',
  /** GET: PlatformInfo */
  platform: '/bridge/platform',
  /** GET: AppConfig, without the box password (the host answers the box logins for the page). */
  config: '/bridge/config',
  /** POST: the host ends the page's session. */
  appClose: '/bridge/app/close',
  /**
   * POST StreamOpenRequest: relays a box's stream, answers StreamOpenAnswer. Then GET
   * /bridge/stream/ID: its bytes (a Range is passed on to the box; ?part=ADDRESS another address
   * of the same box, for the pieces of an HLS playlist; ?at=BYTE starts there, to seek where the
   * engine cannot). DELETE /bridge/stream/ID ends it and its box connections at once.
   */
  stream: '/bridge/stream',
} as const;

/**
 * Sent with the value "1" on every bridge call by the page's bridge client. No image, form or script
 * tag of another page can send it, and a script of another origin could only after a preflight,
 * which the host refuses.
 */
export const bridgeCallHeader = 'x-zentu-bridge';

/** The box's own status, headers and body came back (absent on the bridge's own errors). */
export const upstreamHeader = 'x-bridge-upstream';
/** The box's headers: encodeURIComponent of a JSON object with lower-case names. */
export const boxHeadersHeader = 'x-box-headers';
/** The kind of a bridge failure, one of BridgeErrorKind. */
export const bridgeErrorHeader = 'x-bridge-error';

export type BridgeErrorKind =
  | 'secret'
  | 'host'
  | 'origin'
  | 'bad-request'
  | 'scheme'
  | 'too-large'
  | 'timeout'
  | 'network'
  /** No connection to the box could be made: the request never reached it. */
  | 'not-sent'
  | 'not-found'
  | 'method'
  | 'refused'
  /** A change that the host could not put on disk (full, read-only); nothing of it was kept. */
  | 'storage'
  /** Too many at once (the page's streams). */
  | 'busy';

/** The JSON body of every bridge error answer. */
export interface BridgeErrorBody {
  readonly error: BridgeErrorKind;
  readonly message: string;
}

/** Upper bounds the host holds every request to. */
export const bridgeLimits = {
  defaultTimeoutMs: 10_000,
  maxTimeoutMs: 60_000,
  /** Largest request body the page may send (store values). */
  maxRequestBytes: 4 * 1024 * 1024,
} as const;

/** The containers a box's stream comes in, told from its first bytes. */
export type StreamContainer = 'mpegts' | 'hls' | 'webm' | 'mp4' | 'unknown';

/** Codecs, by the names the page and the host share. */
export type StreamCodec =
  | 'h264'
  | 'hevc'
  | 'mpeg2video'
  | 'mpeg1video'
  | 'vp8'
  | 'vp9'
  | 'aac'
  | 'aac-latm'
  | 'mp1'
  | 'mp2'
  | 'mp3'
  | 'ac3'
  | 'eac3'
  | 'opus'
  | 'unknown';

/** What the page's browser plays, by engine: MPEG-TS through MediaSource, WebM in the video element. */
export interface StreamPlayable {
  readonly mpegts: readonly StreamCodec[];
  readonly webm: readonly StreamCodec[];
}

export interface StreamOpenRequest {
  /** The address the box gave. */
  readonly url: string;
  readonly kind: 'channel' | 'record';
  readonly playable: StreamPlayable;
}

/** How ffmpeg changes a stream the browser cannot play as it comes: each track copied or converted. */
export interface StreamConversion {
  readonly video: 'copy' | 'h264' | 'vp8' | 'none';
  readonly audio: 'copy' | 'aac' | 'opus' | 'none';
}

export interface StreamOpenAnswer {
  readonly id: string;
  /** Where the engine reads the stream, on the page's own origin. */
  readonly src: string;
  /** What the page gets, after the conversion when there is one. */
  readonly format: StreamContainer;
  readonly live: boolean;
  /** What the box sends. */
  readonly source: { readonly format: StreamContainer; readonly video?: StreamCodec; readonly audio?: StreamCodec };
  readonly conversion?: StreamConversion;
  /** A recording's length in bytes and seconds, when the box tells them (for seeking by byte). */
  readonly bytes?: number;
  readonly seconds?: number;
  /** Why this stream cannot play in this browser; nothing is relayed then. */
  readonly problem?: string;
}

/** Event type of the box's own events, relayed in a BridgeUpstreamEvent envelope. */
export const sseUpstreamEvent = 'upstream';
/** Event type of the bridge's reports on the upstream connection (BridgeSseReport). */
export const sseReportEvent = 'bridge';

/** One event of the box's feed, as relayed to the page (so that any event type arrives). */
export interface BridgeUpstreamEvent {
  readonly event: string;
  readonly data: string;
  readonly id?: string;
}

/**
 * The state of the upstream feed: "open" when the first connection stands, "error" when it fails
 * or drops later on (once per outage: the host reconnects by itself), "failed" when the first
 * connection could not be made (the host then gives up and ends the stream), "dropped" when the
 * page did not keep up and the host let `count` of the feed's oldest waiting events go.
 */
export type BridgeSseReport =
  | { readonly state: 'open' }
  | { readonly state: 'dropped'; readonly count: number }
  | { readonly state: 'error'; readonly message: string }
  | { readonly state: 'failed'; readonly message: string };

/** Frames from the page to the host over the feeds WebSocket; `feed` is the page's own number for the feed. */
export type FeedClientFrame =
  | { readonly op: 'open'; readonly feed: number; readonly url: string }
  | { readonly op: 'close'; readonly feed: number };

/** Frames from the host to the page over the feeds WebSocket. */
export type FeedHostFrame =
  | ({ readonly op: 'report'; readonly feed: number } & BridgeSseReport)
  | ({ readonly op: 'event'; readonly feed: number } & BridgeUpstreamEvent);

/** Frames from the page to the host over the UDP WebSocket. */
export type UdpClientFrame =
  | { readonly op: 'bind'; readonly family: 'IPv4' | 'IPv6'; readonly address: string; readonly port: number }
  | { readonly op: 'setBroadcast'; readonly on: boolean }
  | { readonly op: 'setMulticastTTL'; readonly hops: number }
  | { readonly op: 'addMembership'; readonly group: string; readonly interfaceAddress?: string }
  | {
      readonly op: 'send';
      readonly id: number;
      readonly address: string;
      readonly port: number;
      /** The datagram, base64. */
      readonly data: string;
    };

/** Frames from the host to the page over the UDP WebSocket. */
export type UdpHostFrame =
  | { readonly op: 'bound'; readonly family: 'IPv4' | 'IPv6'; readonly address: string; readonly port: number }
  | { readonly op: 'sent'; readonly id: number }
  | {
      readonly op: 'error';
      /** The op that failed; "socket" for an error of the socket itself. */
      readonly request: UdpClientFrame['op'] | 'socket';
      readonly id?: number;
      readonly message: string;
    }
  | {
      readonly op: 'message';
      readonly data: string;
      readonly address: string;
      readonly port: number;
      readonly family: 'IPv4' | 'IPv6';
    };

/** The cookie that carries the bridge secret; the port is part of the name because cookies ignore ports. */
export function bridgeCookieName(port: number): string {
  return `zentu_bridge_${port}`;
}

/** Base64 of bytes, in pieces so that big datagrams do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
