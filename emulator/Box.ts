import type { RemoteInfo } from 'node:dgram';
import { createServer, type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ChannelJson, CountryTable, EpgEventJson, InfoLineJson, RecordingJson, TimerJson } from './BoxJson.js';
import { type Answer, answer, type BodyAnswer, plainAnswer, statusAnswer } from './BoxRoutes.js';
import { type BoxConfig, BoxState, type ChannelInput, type RecordingInput, type TimerInput } from './BoxState.js';
import { BoxStreams, channelStream, recordingStream, type StreamKind, type StreamTypeQuirk } from './BoxStreams.js';
import { handleControl } from './ControlApi.js';
import { type Fault, type FaultSpec, Faults } from './Faults.js';
import { FeedHub } from './FeedHub.js';
import { type FieldProfile, type FieldQuirk, quirksOf } from './FieldQuirks.js';
import { type LiveClip, streamLive } from './LiveStream.js';
import { Query } from './Query.js';
import { Random } from './Random.js';
import { type RecordedRequest, RequestLog } from './RequestLog.js';
import { type SsdpAnswerer, SsdpResponder, type SsdpSearch } from './SsdpResponder.js';
import type { StreamMedia } from './StreamMedia.js';

/** Everything that makes one box; the emulator fills it from its options. */
export interface BoxOptions extends BoxConfig {
  host: string;
  port: number;
  ssdpPort: number;
  /** The device type in the description and the search target the box answers. */
  deviceType: string;
  /** UPC number of the description; the app takes only boxes with 2. */
  upc: string;
  /** Whether the channel list says that it is ISO-8859-1 ("declared") or says nothing ("undeclared"). */
  chlistCharset: 'declared' | 'undeclared';
  keepAliveMs: number;
  ssdpDelayMs: number;
  /** Push a random change this often (none when absent). */
  changesEveryMs?: number | undefined;
  /** The field quirks to start with (see FieldQuirks); none when absent. */
  field?: FieldProfile | undefined;
  /** How late the description comes under the "lateDescription" quirk (default 8000 ms). */
  lateDescriptionMs?: number | undefined;
  /** The clips of the MPEG-TS and HLS streams; absent, or with `webmStreams`, the WebM test video. */
  media?: StreamMedia | undefined;
  /** The Content-Type on the streams (real boxes are sloppy about it). */
  streamType: StreamTypeQuirk;
}

/** Where a box listens for searches. */
/** A request that a fault makes the box hold before it answers (or for ever). */
export interface HeldRequest {
  /** The request's address: the box's origin and the path and query as they arrived. */
  readonly url: string;
  readonly kind: string;
  /** How long the box holds it: Infinity for a request it never answers. */
  readonly ms: number;
}

export interface SsdpAddress {
  address: string;
  port: number;
}

const timeoutFaultMs = 10_000;
const hostPattern = /^[\w.-]+(?::\d+)?$|^\[[0-9a-fA-F:.]+\](?::\d+)?$/;

function uuidFrom(rng: Random): string {
  const h = rng.hex(32);
  return `uuid:${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The request kind of a path and its parameters, named after the box's own commands. */
export function kindOf(path: string, q: Query): string {
  const cmd = q.get('cmd');
  switch (path) {
    case '/login.cgi':
      return cmd === 'getLogin' || cmd === 'login' ? cmd : 'login.cgi';
    case '/ajax.cgi': {
      if (cmd === 'getRecords') {
        const sub = q.get('subcmd');
        return sub === 'records' || sub === 'schedule' ? `getRecords.${sub}` : 'getRecords';
      }
      if (cmd === 'setJSONParams') {
        const group = firstGroup(q.get('content'));
        return group === undefined ? 'setJSONParams' : `setJSONParams.${group}`;
      }
      if (cmd === 'setConfirmation') {
        const id = q.get('id');
        return id !== undefined && /^\d+$/.test(id) ? `setConfirmation.${id}` : 'setConfirmation';
      }
      return cmd === 'getMainInfo' || cmd === 'chlist' || cmd === 'getEPG' ? cmd : 'ajax.cgi';
    }
    case '/countries.json':
      return 'countries';
    case '/sse.cgi': {
      if (cmd === 'getProgress') return 'sse.progress';
      const groups = parseJson(q.get('groups'));
      if (cmd === 'getChanges' && Array.isArray(groups) && groups.length > 0 && groups.every(Number.isInteger)) {
        return `sse.${groups.join(',')}`;
      }
      return 'sse';
    }
    case '/description.xml':
      return 'description';
    default: {
      const streamKind = BoxStreams.kindOf(path);
      if (streamKind) return streamKind;
      if (/^\/logos\/\d+\.png$/.test(path)) return 'logo';
      if (/^\/images\/box-\d+\.png$/.test(path)) return 'icon';
      if (/^\/pictures\/\d+\.png$/.test(path)) return 'picture';
      if (/^\/stream\/\d+\.webm$/.test(path)) return 'stream';
      if (/^\/records\/\d+\.webm$/.test(path)) return 'recording';
      if (path.startsWith('/upnp/')) return 'upnp';
      return 'unknown';
    }
  }
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function firstGroup(content: string | undefined): number | undefined {
  const parsed = parseJson(content);
  const group = Array.isArray(parsed) ? (parsed[0] as { group?: unknown } | undefined)?.group : undefined;
  return Number.isInteger(group) ? (group as number) : undefined;
}

/**
 * One emulated box: its HTTP interface, feeds and search answers, with the controls tests use to
 * change its data and make it misbehave.
 */
export class Box implements SsdpAnswerer {
  /** The box's base URL, ending in "/". */
  readonly url: string;
  readonly password: string;
  readonly index: number;
  /** The box's UPnP unique device name ("uuid:..."). */
  readonly udn: string;
  readonly deviceType: string;

  private readonly options: BoxOptions;
  private readonly server: Server;
  private readonly state: BoxState;
  private readonly feeds: FeedHub;
  private readonly faults: Faults;
  private readonly log = new RequestLog();
  private readonly sockets = new Set<Socket>();
  private readonly pending = new Set<NodeJS.Timeout>();
  private readonly streams: BoxStreams | undefined;
  private responder: SsdpResponder | undefined;
  private changes: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly holdListeners = new Set<(hold: HeldRequest) => void>();
  /** Feed requests answered with JSON so far under the "jsonFeed" quirk, per kind. */
  private readonly jsonFeedAnswers = new Map<string, number>();
  /** The other boxes of the emulator, for the control call that puts boxes on one aerial. */
  peers: () => readonly Box[] = () => [this];

  private constructor(options: BoxOptions, server: Server, state: BoxState, feeds: FeedHub, url: string) {
    this.options = options;
    this.server = server;
    this.state = state;
    this.feeds = feeds;
    this.url = url;
    this.password = options.password;
    this.index = options.index;
    this.deviceType = options.deviceType;
    this.udn = uuidFrom(Random.derive(options.seed, 5));
    this.faults = new Faults(options.seed);
    this.streams =
      options.media && !options.webmStreams ? new BoxStreams(options.media, options.streamType) : undefined;
  }

  static async start(options: BoxOptions): Promise<Box> {
    const feeds = new FeedHub(options.keepAliveMs);
    const state = new BoxState(options, feeds);
    const server = createServer({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('The box has no TCP address');
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const url = `http://${host}:${address.port}/`;
    state.baseUrl = url;
    const box = new Box(options, server, state, feeds, url);
    box.setField(options.field ?? false);
    server.on('connection', (socket) => {
      box.sockets.add(socket);
      socket.on('close', () => box.sockets.delete(socket));
    });
    server.on('request', (req, res) => {
      box.handle(req, res).catch(() => {
        if (!res.headersSent) box.send(res, 'GET', plainAnswer(500, 'Internal Server Error'));
        else res.destroy();
      });
    });
    try {
      box.responder = await SsdpResponder.start(options.host, options.ssdpPort, () => [box]);
    } catch (e) {
      await box.close();
      throw e;
    }
    if (options.changesEveryMs) box.startChanges(options.changesEveryMs);
    return box;
  }

  // --- addresses ---

  /** Where the box answers unicast M-SEARCH requests. */
  get ssdp(): SsdpAddress {
    return this.responder!.address;
  }

  /** The address of the device description, as the search answer's LOCATION gives it. */
  get descriptionUrl(): string {
    return `${this.url}description.xml`;
  }

  /** The base of the control API over HTTP ("_emulator/" under the box's URL). */
  get controlUrl(): string {
    return `${this.url}_emulator/`;
  }

  // --- faults and recorded requests ---

  /** Makes the next `count` requests of `kind` fail with `fault`. */
  failNext(kind: string, fault: Fault, count = 1): void {
    this.faults.failNext(kind, fault, count);
  }

  /** Makes a share of the requests of `kind` fail with `fault` (0 stops it). */
  failFraction(kind: string, fault: Fault, fraction: number): void {
    this.faults.failFraction(kind, fault, fraction);
  }

  clearFaults(kind?: string): void {
    this.faults.clear(kind);
  }

  /** The requests received, oldest first; `kind` may be a group such as "getRecords" or "sse". */
  requests(kind?: string): RecordedRequest[] {
    return this.log.list(kind);
  }

  clearRequests(): void {
    this.log.clear();
  }

  /** Resolves with the next request of `kind` that passes `match`. */
  waitForRequest(
    kind?: string,
    match: (r: RecordedRequest) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<RecordedRequest> {
    return this.log.wait(kind, match, timeoutMs);
  }

  /**
   * Tells `listener` of every request that a fault makes the box hold from now on, and for how
   * long; answers the function that stops it. A test's HTTP client can let its time-out run out
   * right then instead of waiting it out by the wall clock.
   */
  onHold(listener: (hold: HeldRequest) => void): () => void {
    this.holdListeners.add(listener);
    return () => this.holdListeners.delete(listener);
  }

  // --- the field profile ---

  /** Switches the box's field quirks: all of them (true or "all"), none (false), or those named. */
  setField(profile: FieldProfile): void {
    this.state.quirks.clear();
    for (const quirk of quirksOf(profile)) this.state.quirks.add(quirk);
    this.jsonFeedAnswers.clear();
  }

  /** The field quirks switched on. */
  get field(): FieldQuirk[] {
    return [...this.state.quirks];
  }

  // --- sessions ---

  /** Ends every session: the next request of each client gets status -1. */
  expireSessions(): void {
    this.state.expireSessions();
  }

  // --- data ---

  get title(): string {
    return this.state.title;
  }

  get needsSetup(): boolean {
    return this.state.needsSetup;
  }

  get scanning(): boolean {
    return this.state.scanning();
  }

  get channels(): ChannelJson[] {
    return this.state.channelList().map((c) => this.state.channelJson(c));
  }

  /** The whole guide of one channel (from the day before the box started to eight days ahead), or null without one. */
  epg(serviceID: number): EpgEventJson[] | null {
    return this.state.guide(serviceID)?.map((e) => ({ ...e })) ?? null;
  }

  get recordings(): RecordingJson[] {
    return this.state.recordings().map((r) => this.state.recordingJson(r));
  }

  get timers(): TimerJson[] {
    return this.state.timers();
  }

  get countries(): CountryTable {
    return this.state.countryTable();
  }

  get info(): InfoLineJson[] {
    return this.state.infoLines();
  }

  get country(): { countryCode: string; zone: string | undefined } {
    return { countryCode: this.state.country, zone: this.state.zone };
  }

  // --- changes, each pushed on its feed ---

  /** Adds a channel (serviceAdd on 3501); unset fields are made up. */
  addChannel(channel: ChannelInput = {}): ChannelJson {
    return this.state.addChannel(channel);
  }

  /** Changes a channel (serviceUpdate on 3501 with the whole channel). */
  updateChannel(serviceID: number, changes: Omit<ChannelInput, 'uniqueID'>): ChannelJson {
    return this.state.updateChannel(serviceID, changes);
  }

  /** Removes a channel (serviceRemove on 3501, "group" = the service id). */
  removeChannel(serviceID: number): void {
    this.state.removeChannel(serviceID);
  }

  /** Changes one programme (eventUpdate on 3500 with the whole programme). */
  updateEvent(serviceID: number, eventID: number, changes: Partial<EpgEventJson>): EpgEventJson {
    return this.state.updateEvent(serviceID, eventID, changes);
  }

  /** Adds a programme or replaces the one with its event id (eventUpdate on 3500). */
  putEvent(serviceID: number, event: Partial<EpgEventJson> & { startTime: number; duration: number }): EpgEventJson {
    return this.state.putEvent(serviceID, event);
  }

  /** Adds a recording (recordAdd on 3502). */
  addRecording(recording: RecordingInput = {}): RecordingJson {
    return this.state.addRecording(recording);
  }

  /** Removes a recording (recordRemove on 3502, "group" = the record id); false when there is none. */
  removeRecording(recordID: number): boolean {
    return this.state.removeRecording(recordID).status === 0;
  }

  /** Adds a timer as group 10017 would (scheduleAdd on 3503); throws when the box would refuse it. */
  addTimer(timer: TimerInput): TimerJson {
    const outcome = this.state.addTimer(timer);
    if (!outcome.timer) throw new Error(outcome.message);
    return outcome.timer;
  }

  /** Removes a timer (scheduleRemove on 3503, "group" = the record id); false when there is none. */
  removeTimer(recordID: number): boolean {
    return this.state.removeTimer(recordID).status === 0;
  }

  setTitle(title: string): void {
    const outcome = this.state.setTitle(title);
    if (outcome.status !== 0) throw new Error(outcome.message);
  }

  /**
   * Puts this box on the aerial of `other`: the same services under the same numbers and the same
   * guide from then on (its services are replaced as by a scan, pushed on 3501), while its timers and
   * recordings stay its own.
   */
  shareLineupWith(other: Box): void {
    this.state.joinLineup(other.state.lineup);
  }

  /** Starts the channel scan, as group 10000 does. */
  startScan(): void {
    this.state.startScan();
  }

  private startChanges(everyMs: number): void {
    const rng = Random.derive(this.options.seed, 6);
    this.changes = setInterval(() => this.state.randomChange(rng), everyMs);
  }

  // --- streams ---

  /** What a channel's stream address serves, or "webm" for the WebM test video. */
  streamOf(serviceID: number): StreamKind | 'webm' {
    const position = this.state.channelList().findIndex((c) => c.uniqueID === serviceID);
    if (position < 0) throw new Error(`No channel ${serviceID}`);
    return this.streams ? channelStream(position) : 'webm';
  }

  /** What a recording's file address serves, or "webm" for the WebM test video. */
  recordingStreamOf(recordID: number): StreamKind | 'webm' {
    return this.streams ? recordingStream(recordID) : 'webm';
  }

  /** Open stream connections of `kind` ("stream", "stream.segment", "recording"; all when absent). */
  streamCount(kind?: string): number {
    return this.streams?.count(kind) ?? 0;
  }

  // --- feeds ---

  /** Open feed connections of `kind` ("sse.3501", "sse.progress", or "sse" for all). */
  feedCount(kind?: string): number {
    return this.feeds.count(kind);
  }

  /** Cuts the open feed connections of `kind` (all when absent). */
  dropFeeds(kind?: string): void {
    this.feeds.drop(kind);
  }

  // --- search answers ---

  answerSearch(search: SsdpSearch, from: RemoteInfo): { datagrams: string[]; delayMs: number } | undefined {
    if (this.closed) return undefined;
    this.log.add({
      kind: 'ssdp',
      method: 'M-SEARCH',
      path: '*',
      query: '',
      params: search.headers,
      time: this.options.now(),
    });
    void from;
    const fault = this.faults.take('ssdp');
    let delayMs = this.options.ssdpDelayMs;
    if (fault) {
      if (fault.fault !== 'delay' && fault.fault !== 'timeout') return undefined;
      delayMs += fault.ms ?? timeoutFaultMs;
    }
    const targets = search.st === 'ssdp:all' ? ['upnp:rootdevice', this.udn, this.deviceType] : [search.st];
    const datagrams = targets.filter((st) => this.answersTarget(st)).map((st) => this.searchAnswer(st));
    return datagrams.length > 0 ? { datagrams, delayMs } : undefined;
  }

  private answersTarget(st: string): boolean {
    if (st === 'upnp:rootdevice' || st === this.udn || st === this.deviceType) return true;
    // A device of version n also answers searches for lower versions of its type.
    const cut = this.deviceType.lastIndexOf(':');
    const prefix = this.deviceType.slice(0, cut + 1);
    const version = Number(this.deviceType.slice(cut + 1));
    return st.startsWith(prefix) && /^\d+$/.test(st.slice(prefix.length)) && Number(st.slice(prefix.length)) <= version;
  }

  private searchAnswer(st: string): string {
    const usn = st === this.udn ? this.udn : `${this.udn}::${st}`;
    const sloppy = this.state.quirks.has('ssdpLf');
    return [
      sloppy ? 'HTTP/1.0 200 OK' : 'HTTP/1.1 200 OK',
      'CACHE-CONTROL: max-age=1800',
      `DATE: ${new Date(this.options.now()).toUTCString()}`,
      'EXT:',
      `LOCATION: ${this.descriptionUrl}`,
      'SERVER: Linux/5.10 UPnP/1.1 ZentuBus/2.4.17',
      `ST: ${st}`,
      `USN: ${usn}`,
      'BOOTID.UPNP.ORG: 1',
      'CONFIGID.UPNP.ORG: 1',
      '',
      '',
    ].join(sloppy ? '\n' : '\r\n');
  }

  // --- HTTP ---

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    const rawQuery = q < 0 ? '' : raw.slice(q + 1);
    if (path.startsWith('/_emulator/')) {
      await handleControl(this, req, res, path.slice('/_emulator/'.length), rawQuery);
      return;
    }
    const method = req.method ?? 'GET';
    const query = Query.parse(rawQuery);
    const kind = kindOf(path, query);
    const range = req.headers.range;
    this.log.add({
      kind,
      method,
      path,
      query: rawQuery,
      params: query.pairs,
      time: this.options.now(),
      ...(range === undefined ? {} : { range }),
    });
    if (method !== 'GET' && method !== 'HEAD') {
      this.send(res, method, { ...plainAnswer(405, 'Method Not Allowed'), headers: { Allow: 'GET, HEAD' } });
      return;
    }
    const fault = this.faults.take(kind);
    if (fault) {
      const done = await this.faultBefore(fault, req, res, kind);
      if (done) return;
    }
    if (BoxStreams.kindOf(path)) {
      if (!this.streams) return this.send(res, method, plainAnswer(404, 'Not Found'));
      const state = this.state;
      this.streams.serve(kind, path, req, res, {
        channelPosition: (id) => {
          const position = state.channelList().findIndex((c) => c.uniqueID === id);
          return position < 0 ? undefined : position;
        },
        hasRecording: (id) => state.recordings().some((r) => r.recordID === id),
      });
      return;
    }
    const host = req.headers.host;
    const result: Answer = answer(this.state, kind, {
      path,
      query,
      host: host && hostPattern.test(host) ? host : undefined,
      range: req.headers.range,
      deviceType: this.options.deviceType,
      udn: this.udn,
      upc: this.options.upc,
      declareChannelCharset: this.options.chlistCharset === 'declared',
    });
    if (kind === 'description' && this.state.quirks.has('lateDescription')) {
      await this.sleep(this.options.lateDescriptionMs ?? 8000);
      if (this.closed || res.destroyed) return;
    }
    if (result.type === 'feed') {
      if (kind !== 'sse.progress' && this.state.quirks.has('jsonFeed')) {
        // Busy firmware answers its first feed requests with a status instead of a stream.
        const answered = this.jsonFeedAnswers.get(kind) ?? 0;
        if (answered < 2) {
          this.jsonFeedAnswers.set(kind, answered + 1);
          this.send(res, method, statusAnswer(-3, 'Too many clients'));
          return;
        }
      }
      this.feeds.open(res, kind, result.topics, result.first);
      if (fault) this.faultOnFeed(fault, res);
      return;
    }
    if (result.type === 'live') {
      this.sendLive(res, method, result.clip);
      return;
    }
    await this.faultAfter(fault, req, res, result, kind);
  }

  /** Faults that replace the answer; true when the request is dealt with. */
  private async faultBefore(
    fault: FaultSpec,
    req: IncomingMessage,
    res: ServerResponse,
    kind: string,
  ): Promise<boolean> {
    switch (fault.fault) {
      case 'reset':
        req.socket.destroy();
        return true;
      case 'neverConnects':
        // The request is held until the client gives up or the box closes.
        this.held(req, kind, Number.POSITIVE_INFINITY);
        return true;
      case 'http404':
        this.send(res, req.method ?? 'GET', plainAnswer(404, 'Not Found'));
        return true;
      case 'http500':
        this.send(res, req.method ?? 'GET', plainAnswer(500, 'Internal Server Error'));
        return true;
      case 'boxError':
        this.send(res, req.method ?? 'GET', statusAnswer(fault.status ?? -4, fault.message ?? 'Internal error'));
        return true;
      case 'sessionInvalid':
        this.send(res, req.method ?? 'GET', statusAnswer(-1, fault.message ?? 'Session is not valid'));
        return true;
      case 'timeout':
      case 'delay': {
        const ms = fault.ms ?? (fault.fault === 'timeout' ? timeoutFaultMs : 1000);
        this.held(req, kind, ms);
        await this.sleep(ms);
        return this.closed || res.destroyed;
      }
      default:
        return false;
    }
  }

  private faultOnFeed(fault: FaultSpec, res: ServerResponse): void {
    if (fault.fault === 'drop') {
      this.later(fault.ms ?? 100, () => this.feeds.dropOne(res));
    } else if (fault.fault === 'malformedJson') {
      res.write('data: {"change":"serviceAdd","param":{"uniqueID":\n\n');
    }
  }

  private async faultAfter(
    fault: FaultSpec | undefined,
    req: IncomingMessage,
    res: ServerResponse,
    result: BodyAnswer,
    kind: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    if (!fault) {
      this.send(res, method, result);
      return;
    }
    switch (fault.fault) {
      case 'malformedJson': {
        if (!result.json) break;
        // Half a JSON text and a character no JSON text may hold there: never parses.
        const cut = Buffer.concat([result.body.subarray(0, Math.floor(result.body.length / 2)), Buffer.from('#')]);
        this.send(res, method, { ...result, body: cut });
        return;
      }
      case 'wrongCharset':
        this.send(res, method, {
          ...result,
          declareCharset: true,
          charset: result.charset === 'iso-8859-1' ? 'utf-8' : 'iso-8859-1',
        });
        return;
      case 'slowDrip': {
        const chunk = fault.chunkBytes ?? 32;
        const interval = fault.intervalMs ?? 100;
        if (method !== 'HEAD') this.held(req, kind, Math.ceil(result.body.length / chunk) * interval);
        await this.drip(res, method, result, chunk, interval);
        return;
      }
      case 'drop': {
        res.writeHead(result.status, this.headersOf(result));
        res.write(result.body.subarray(0, Math.floor(result.body.length / 2)));
        this.later(fault.ms ?? 0, () => res.socket?.destroy());
        return;
      }
      default:
        break;
    }
    this.send(res, method, result);
  }

  private sendLive(res: ServerResponse, method: string, clip: LiveClip): void {
    // No length and no byte ranges: a broadcast has neither.
    res.writeHead(200, { 'Content-Type': 'video/webm', 'Cache-Control': 'no-store' });
    if (method === 'HEAD') {
      res.end();
      return;
    }
    streamLive(clip, {
      write: (bytes) => res.write(bytes),
      gone: () => this.closed || res.destroyed || res.writableEnded,
      later: (ms, fn) => this.later(ms, fn),
      now: () => Date.now(),
    });
  }

  private headersOf(a: BodyAnswer): Record<string, string> {
    return {
      'Content-Type': a.declareCharset && a.charset ? `${a.mime}; charset=${a.charset}` : a.mime,
      'Content-Length': String(a.body.length),
      'Cache-Control': 'no-store',
      ...a.headers,
    };
  }

  private send(res: ServerResponse, method: string, given: BodyAnswer): void {
    if (res.destroyed) return;
    const quirks = this.state.quirks;
    // Firmware that marks its UTF-8 JSON with a byte-order mark and says nothing of the charset.
    const a =
      quirks.has('bom') && given.json && given.charset === 'utf-8'
        ? { ...given, declareCharset: false, body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), given.body]) }
        : given;
    if (quirks.has('lfHeaders') || quirks.has('repeatedLength')) {
      this.sendRaw(res, method, a);
      return;
    }
    res.writeHead(a.status, this.headersOf(a));
    res.end(method === 'HEAD' ? undefined : a.body);
  }

  /** The answer written by hand, as sloppy firmware writes it: LF line ends, the length twice. */
  private sendRaw(res: ServerResponse, method: string, a: BodyAnswer): void {
    const quirks = this.state.quirks;
    const headers = Object.entries({ ...this.headersOf(a), Connection: 'close' });
    if (quirks.has('repeatedLength')) headers.push(['Content-Length', String(a.body.length)]);
    const end = quirks.has('lfHeaders') ? '\n' : '\r\n';
    const head = [`HTTP/1.1 ${a.status} ${STATUS_CODES[a.status] ?? ''}`, ...headers.map(([k, v]) => `${k}: ${v}`)];
    const socket = res.socket;
    if (!socket) return;
    // The server's own writer is left out of this answer: the socket carries the bytes and closes.
    res.detachSocket(socket);
    socket.end(
      Buffer.concat([Buffer.from(head.join(end) + end + end, 'latin1'), method === 'HEAD' ? Buffer.alloc(0) : a.body]),
    );
  }

  private async drip(res: ServerResponse, method: string, a: BodyAnswer, chunk: number, intervalMs: number) {
    res.writeHead(a.status, this.headersOf(a));
    if (method === 'HEAD') {
      res.end();
      return;
    }
    for (let at = 0; at < a.body.length; at += chunk) {
      if (this.closed || res.destroyed) return;
      res.write(a.body.subarray(at, at + chunk));
      await this.sleep(intervalMs);
    }
    res.end();
  }

  private held(req: IncomingMessage, kind: string, ms: number): void {
    // The address as the client named it: the box's own origin and the target as it arrived.
    const hold: HeldRequest = { url: new URL(req.url ?? '/', this.url).href, kind, ms };
    for (const listener of this.holdListeners) listener(hold);
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      fn();
    }, ms);
    this.pending.add(timer);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  /** Stops the box: closes its server, feeds, search responder and every pending answer. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.state.stopScan();
    clearInterval(this.changes);
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    this.feeds.close();
    this.streams?.close();
    const closing = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const s of this.sockets) s.destroy();
    await Promise.all([closing, this.responder?.close()]);
  }
}
