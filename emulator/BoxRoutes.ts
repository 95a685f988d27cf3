/*
 * Turns one classified request into an answer value: a finished body, an event feed to open or a
 * live clip to play. Control runs from answer to route, which serves what needs no login, and past
 * the session check on to sessionRoute. The small parameter readers throw BadParameter on bad
 * input, and answer turns that into status -2, so the routes need no error paths of their own. Box
 * data is read and changed through BoxState, whose quirks decide how the JSON is bent before it
 * leaves. Pictures, the video file and the parsed clip are kept at module level and shared by all
 * requests.
 */
import { readFileSync } from 'node:fs';
import type { BoxState, TimerInput } from './BoxState.js';
import { loginUser } from './BoxState.js';
import { byteRange } from './ByteRange.js';
import { deviceDescription, iconSizes } from './Description.js';
import {
  appFormTimer,
  quirkyDescription,
  quoteConfirmation,
  quoteNumbers,
  windows1252Json,
  windows1252Title,
} from './FieldQuirks.js';
import { LiveClip } from './LiveStream.js';
import { makePng } from './Png.js';
import type { Query } from './Query.js';

/** A finished answer: status, type, the charset its bytes are in and whether the header says so. */
export interface BodyAnswer {
  type: 'body';
  status: number;
  mime: string;
  /**
   * Undefined for pictures and video, whose bytes are not text.
   */
  charset: 'utf-8' | 'iso-8859-1' | undefined;
  declareCharset: boolean;
  headers: Record<string, string>;
  body: Buffer;
  /** JSON answers can be broken on purpose; pictures and video cannot. */
  json: boolean;
}

/** An event stream to open for the given topics, with the first event to send, if any. */
interface FeedAnswer {
  type: 'feed';
  /**
   * Either the single topic "progress" or the asked group numbers written as text, such as "3500".
   */
  topics: ReadonlySet<string>;
  first?: unknown;
}

/** A live channel's stream: it never ends while the receiver stays. */
interface LiveAnswer {
  type: 'live';
  clip: LiveClip;
}

/**
 * The type field tells the three apart, so a caller must look at it before touching body, topics
 * or clip.
 */
export type Answer = BodyAnswer | FeedAnswer | LiveAnswer;

/** What the routes need to know about the request besides its parameters. */
export interface RequestContext {
  path: string;
  query: Query;
  host: string | undefined;
  /**
   * The range text as the client sent it; it is parsed only when a recording is served.
   */
  range: string | undefined;
  deviceType: string;
  udn: string;
  upc: string;
  /** Channel lists go out in ISO-8859-1; the box may or may not say so. */
  declareChannelCharset: boolean;
}

const videoFile = new URL('./assets/loop.webm', import.meta.url);
let video: Buffer | undefined;
let liveClip: LiveClip | undefined;

// Pictures are made once per key: a guide of thousands of logos should not redraw them each time.
const pictureCache = new Map<string, Buffer>();
function picture(width: number, height: number, key: number): Buffer {
  const id = `${width}x${height}:${key}`;
  let png = pictureCache.get(id);
  if (!png) {
    png = makePng(width, height, key);
    // The size is tested before the insert, so the map holds at most 2001 pictures; the next new
    // key empties it and starts again at one. Dropped pictures are simply drawn again when asked
    // for.
    if (pictureCache.size > 2000) pictureCache.clear();
    pictureCache.set(id, png);
  }
  return png;
}

function jsonAnswer(value: unknown, declare: boolean): BodyAnswer {
  return {
    type: 'body',
    status: 200,
    mime: 'application/json',
    charset: 'utf-8',
    declareCharset: declare,
    headers: {},
    body: Buffer.from(JSON.stringify(value), 'utf8'),
    json: true,
  };
}

/** JSON in ISO-8859-1; characters beyond Latin-1 are written as \u escapes so the text stays whole. */
function latin1JsonAnswer(value: unknown, declare: boolean): BodyAnswer {
  const text = JSON.stringify(value).replace(
    /[\u0100-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  // jsonAnswer(null) only supplies the common fields; its body is replaced. After the escaping
  // above each remaining character fits one Latin-1 byte.
  return { ...jsonAnswer(null, declare), charset: 'iso-8859-1', body: Buffer.from(text, 'latin1') };
}

/** The answer of a box error; UTF-8 and declared, like the box's other small answers. */
export function statusAnswer(status: number, message: string): BodyAnswer {
  // The code travels inside the JSON while the HTTP status stays 200. In these routes -1 means no
  // valid session, -2 a bad parameter and -3 an unknown command or group.
  return jsonAnswer({ status, message }, true);
}

/**
 * Here the code is the real HTTP status, unlike statusAnswer, and json is false because the body
 * is HTML.
 */
export function plainAnswer(status: number, text: string): BodyAnswer {
  return {
    type: 'body',
    status,
    mime: 'text/html',
    charset: 'utf-8',
    declareCharset: true,
    headers: {},
    body: Buffer.from(`<html><body><h1>${text}</h1></body></html>`, 'utf8'),
    json: false,
  };
}

function binaryAnswer(mime: string, body: Buffer, headers: Record<string, string> = {}, status = 200): BodyAnswer {
  return { type: 'body', status, mime, charset: undefined, declareCharset: false, headers, body, json: false };
}

/**
 * Marks input errors only. Any other exception passes through answer unchanged, so it is not
 * mistaken for a client's mistake.
 */
class BadParameter extends Error {}

/**
 * Absent and malformed values get different messages; an empty text counts as malformed. The
 * result is unknown on purpose of typing: each caller must check the shape itself.
 */
function jsonParam(q: Query, name: string): unknown {
  const text = q.get(name);
  if (text === undefined) throw new BadParameter(`Missing parameter: ${name}`);
  try {
    return JSON.parse(text);
  } catch {
    throw new BadParameter(`Malformed JSON in parameter: ${name}`);
  }
}

/**
 * Optional excuses only a missing parameter: an empty text or "1.5" still throws. Without optional
 * the result is never undefined, which is what the non-null assertions of the callers rest on.
 */
function intParam(q: Query, name: string, optional = false): number | undefined {
  const text = q.get(name);
  if (text === undefined) {
    if (optional) return undefined;
    throw new BadParameter(`Missing parameter: ${name}`);
  }
  if (!/^-?\d+$/.test(text)) throw new BadParameter(`Not an integer: ${name}`);
  return Number(text);
}

/**
 * Only absence is an error; an empty text is passed on to the caller.
 */
function textParam(q: Query, name: string): string {
  const text = q.get(name);
  if (text === undefined) throw new BadParameter(`Missing parameter: ${name}`);
  return text;
}

function isObject(v: unknown): v is Record<string, unknown> {
  // typeof also gives "object" for null and arrays, so both are ruled out by name.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function intField(o: Record<string, unknown>, key: string, optional = false): number | undefined {
  const v = o[key];
  if (v === undefined && optional) return undefined;
  // The value must be a JSON number, so "5" in quotes is refused, and so is null even for an
  // optional field, because only undefined counts as left out.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new BadParameter(`Field ${key} must be an integer`);
  return v;
}

/** The flag r: 0 on the home network, 1 through the remote address. */
function remoteFlag(q: Query): boolean {
  // A missing r counts as the home network. Several routes call this and drop the result, just so
  // that r=2 is answered with -2 there too.
  const r = intParam(q, 'r', true);
  if (r === undefined || r === 0) return false;
  if (r === 1) return true;
  throw new BadParameter('Parameter r must be 0 or 1');
}

/**
 * A name or IPv4 address, or an IPv6 address in brackets, with an optional port of one to five
 * digits: "box:8080" and "[::1]:80" match. A value with a slash or a space does not, and baseFor
 * then falls back to the box's own base URL.
 */
const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Addresses handed out for remote use name the host the client reached the box by. */
function baseFor(state: BoxState, ctx: RequestContext, remote: boolean): string {
  if (remote && ctx.host && hostPattern.test(ctx.host)) return `http://${ctx.host}/`;
  return state.baseUrl;
}

/** Answers one request of `kind` (see Box.kindOf) from the box's state. */
export function answer(state: BoxState, kind: string, ctx: RequestContext): Answer {
  try {
    // A query that could not be read is refused before routing, so no route runs on half-read
    // parameters.
    if (ctx.query.error) throw new BadParameter(ctx.query.error);
    return route(state, kind, ctx);
  } catch (e) {
    if (e instanceof BadParameter) return statusAnswer(-2, e.message);
    throw e;
  }
}

/**
 * The order matters: whatever is answered above the session check works without login, and what
 * falls through to sessionRoute needs a valid session. A new kind must be placed with that in
 * mind.
 */
function route(state: BoxState, kind: string, ctx: RequestContext): Answer {
  const q = ctx.query;
  switch (kind) {
    case 'getLogin': {
      const loggedIn = state.sessionValid(q.get('session'));
      // A new salt is requested on each getLogin, even for a session that is already valid; the
      // client sends a salt back with its login.
      const salt = state.newSalt();
      if (state.quirks.has('textNumbers')) {
        return jsonAnswer(
          { salt: Number(salt), loggedIn: loggedIn ? 1 : 0, ...(loggedIn ? { user: loginUser } : {}) },
          true,
        );
      }
      return jsonAnswer({ salt, loggedIn, ...(loggedIn ? { user: loginUser } : {}) }, true);
    }
    case 'login': {
      const result = state.login(textParam(q, 'username'), textParam(q, 'password'), textParam(q, 'salt'));
      const numeric = state.quirks.has('textNumbers');
      // The presence of session marks success; otherwise result carries a message. With the
      // textNumbers quirk the flag becomes 1 or 0 and the session a number.
      if ('session' in result) {
        return jsonAnswer(
          numeric ? { loggedIn: 1, session: Number(result.session) } : { loggedIn: true, session: result.session },
          true,
        );
      }
      return jsonAnswer({ loggedIn: numeric ? 0 : false, message: result.message }, true);
    }
    case 'description':
      // Status, charset and headers are taken from the JSON answer; json is set to false so that
      // the XML is not treated as JSON that may be broken on purpose.
      return {
        ...jsonAnswer(null, true),
        mime: 'text/xml',
        json: false,
        body: Buffer.from(
          quirkyDescription(
            deviceDescription({
              deviceType: ctx.deviceType,
              friendlyName: state.title,
              udn: ctx.udn,
              upc: ctx.upc,
              presentationUrl: state.baseUrl,
              serialNumber: state.serialNumber(),
            }),
            state.quirks,
          ),
          'utf8',
        ),
      };
    case 'icon': {
      // "box-48.png" gives 48, and a path of another form gives NaN. Sizes not listed in iconSizes
      // end in 404, so clients cannot have pictures of arbitrary size drawn.
      const size = Number(/box-(\d+)\.png$/.exec(ctx.path)?.[1]);
      if (!(iconSizes as readonly number[]).includes(size)) return plainAnswer(404, 'Not Found');
      // The box's index shifts the key, so boxes with different indexes use different keys: index
      // 2 draws with key 9.
      return binaryAnswer('image/png', picture(size, size, 7 + state.config.index));
    }
    case 'logo': {
      const serviceID = Number(/(\d+)\.png$/.exec(ctx.path)?.[1]);
      if (!state.channel(serviceID)) return plainAnswer(404, 'Not Found');
      return binaryAnswer('image/png', picture(64, 64, serviceID));
    }
    case 'picture': {
      const recordID = Number(/(\d+)\.png$/.exec(ctx.path)?.[1]);
      if (!state.recordings().some((r) => r.recordID === recordID)) return plainAnswer(404, 'Not Found');
      return binaryAnswer('image/png', picture(160, 90, recordID * 13));
    }
    case 'stream':
    case 'recording': {
      const id = Number(/(\d+)\.webm$/.exec(ctx.path)?.[1]);
      // The same digits are a service id for a stream but a record id for a recording. NaN from a
      // path that does not match equals no record id.
      const known = kind === 'stream' ? !!state.channel(id) : state.recordings().some((r) => r.recordID === id);
      if (!known) return plainAnswer(404, 'Not Found');
      // Read synchronously on the first request for a known id, then kept; later streams and
      // recordings reuse the same buffer.
      video ??= readFileSync(videoFile);
      // A recording is a file with an end and byte ranges; a live channel plays until it is left.
      if (kind === 'recording') return rangeAnswer(video, ctx.range);
      // Parsed once from that buffer, so all live channels share one clip object.
      liveClip ??= LiveClip.parse(video);
      return { type: 'live', clip: liveClip };
    }
    case 'sse.progress': {
      const items = jsonParam(q, 'items');
      // Other items may be listed too and are ignored; the feed opens on the progress topic alone.
      if (!Array.isArray(items) || !items.includes('autoscanProgress')) {
        throw new BadParameter('items must list autoscanProgress');
      }
      return { type: 'feed', topics: new Set(['progress']), first: state.currentProgress() };
    }
    case 'upnp':
      return plainAnswer(404, 'Not Found');
    case 'unknown':
      return plainAnswer(404, 'Not Found');
    default:
      break;
  }
  // sse.progress has already returned above, so this prefix test sees only the other feed kinds.
  if (kind === 'sse' || kind.startsWith('sse.')) {
    if (q.get('cmd') !== 'getChanges') return statusAnswer(-3, `Unknown command: ${q.get('cmd') ?? ''}`);
    // Group numbers become text because topics are strings, and the set drops repeats: [3500,
    // 3500, 3502] opens "3500" and "3502".
    return { type: 'feed', topics: new Set(feedGroups(q).map(String)) };
  }
  // Answered before the session check, so a client without a session gets -3 here and not -1.
  if (kind === 'login.cgi') return statusAnswer(-3, `Unknown command: ${q.get('cmd') ?? ''}`);
  // Everything below needs a logged-in session.
  if (!state.sessionValid(q.get('session'))) return statusAnswer(-1, 'Session is not valid');
  return sessionRoute(state, kind, ctx);
}

const knownGroups = [3500, 3501, 3502, 3503];

function feedGroups(q: Query): number[] {
  const groups = jsonParam(q, 'groups');
  // One unknown group refuses the whole list. The comparison is strict, so "3500" as text is not
  // accepted.
  if (!Array.isArray(groups) || groups.length === 0 || !groups.every((g) => knownGroups.includes(g))) {
    throw new BadParameter('Parameter groups must list groups 3500 to 3503');
  }
  return groups as number[];
}

function sessionRoute(state: BoxState, kind: string, ctx: RequestContext): Answer {
  const q = ctx.query;
  switch (kind) {
    case 'getMainInfo':
      remoteFlag(q);
      // UTF-8 without a declared charset: the box's information block has always been sent so.
      return jsonAnswer({ lines: state.infoLines() }, false);
    case 'chlist': {
      const base = baseFor(state, ctx, remoteFlag(q));
      const channels: unknown[] = state.channelList().map((c) => state.channelJson(c, base));
      if (!state.quirks.has('windows1252') && !hasDataQuirk(state)) {
        return latin1JsonAnswer(channels, ctx.declareChannelCharset);
      }
      // The odd entry is added after channelQuirks has run, so its own numbers stay numbers even
      // with textNumbers. For recordings and timers dataQuirks runs last and the odd entry is
      // quoted as well. On an empty list channels[0] is undefined, which spreads to nothing, and
      // withOddEntry then drops the entry.
      const list = withOddEntry(
        state,
        channels.map((c, i) => channelQuirks(state, c as ChannelJsonLike, i)),
        {
          ...(channels[0] as object),
          uniqueID: 999_999,
          lcn: [1],
        },
      );
      if (!state.quirks.has('windows1252')) return latin1JsonAnswer(list, ctx.declareChannelCharset);
      // Only the body is exchanged: the answer keeps the charset iso-8859-1 while its bytes come
      // from windows1252Json.
      return { ...latin1JsonAnswer(null, ctx.declareChannelCharset), body: windows1252Json(list) };
    }
    case 'getEPG':
      return guideAnswer(state, q);
    case 'getRecords.records': {
      const base = baseFor(state, ctx, remoteFlag(q));
      const recordings = state.recordings().map((r) => state.recordingJson(r, base));
      return jsonAnswer(
        dataQuirks(state, withOddEntry(state, recordings, { ...recordings[0], resWidth: 'wide' })),
        true,
      );
    }
    case 'getRecords.schedule': {
      remoteFlag(q);
      const timers = timersAsKept(state);
      return jsonAnswer(
        dataQuirks(state, withOddEntry(state, timers, { ...(timers[0] as object), daily: 'weekly' })),
        true,
      );
    }
    case 'countries':
      remoteFlag(q);
      return jsonAnswer(state.countryTable(), true);
    case 'setConfirmation.16': {
      remoteFlag(q);
      confirmationParams(q);
      const data = jsonParam(q, 'data');
      if (!isObject(data) || typeof data.countryCode !== 'string') throw new BadParameter('data needs a countryCode');
      // Zone may be left out, and setCountry then receives undefined; a JSON null is refused.
      if (data.zone !== undefined && typeof data.zone !== 'string') throw new BadParameter('zone must be a text');
      intField(data, 'newLang', true);
      return outcomeAnswer(state.setCountry(data.countryCode, data.zone as string | undefined), state);
    }
    case 'setConfirmation.1951': {
      remoteFlag(q);
      confirmationParams(q);
      const data = jsonParam(q, 'data');
      if (!isObject(data) || typeof data.deviceTitle !== 'string') throw new BadParameter('data needs a deviceTitle');
      return outcomeAnswer(state.setTitle(data.deviceTitle), state);
    }
    case 'setConfirmation.2002':
    case 'setConfirmation.2003': {
      const { params, confirmed } = confirmationParams(q);
      if (!/^\d+$/.test(params)) throw new BadParameter('params must be a record id');
      // Returns before anything is removed. The parameters are checked first, so a cancelled
      // dialog with a malformed record id still gets -2.
      if (!confirmed) return jsonAnswer({ status: 0, message: 'Cancelled' }, true);
      const outcome =
        kind === 'setConfirmation.2002' ? state.removeRecording(Number(params)) : state.removeTimer(Number(params));
      return outcomeAnswer(outcome, state);
    }
    case 'setJSONParams.10017':
    case 'setJSONParams.10000':
      remoteFlag(q);
      // Both kinds share this path: the group numbers inside content decide what is done, not the
      // kind.
      return jsonParamsAnswer(state, contentParam(q));
    default:
      if (kind.startsWith('setConfirmation')) {
        // Run only for its checks, so an unknown confirmation with missing parameters is answered
        // with -2 before -3 is considered.
        confirmationParams(q);
        return statusAnswer(-3, `Unknown confirmation: ${q.get('id') ?? ''}`);
      }
      if (kind.startsWith('setJSONParams')) {
        contentParam(q);
        return statusAnswer(-3, 'Unknown parameter group');
      }
      return statusAnswer(-3, `Unknown command: ${q.get('cmd') ?? q.get('subcmd') ?? ''}`);
  }
}

function outcomeAnswer(o: { status: number; message: string }, state?: BoxState): BodyAnswer {
  return confirmationAnswer(state, { status: o.status, message: o.message, timeOut: 3000 });
}

/** A confirmation's answer, its numbers quoted on a box with that quirk. */
function confirmationAnswer(state: BoxState | undefined, value: Record<string, unknown>): BodyAnswer {
  return jsonAnswer(state?.quirks.has('quotedConfirmations') ? quoteConfirmation(value) : value, true);
}

interface ChannelJsonLike {
  title: string | null;
  lcn: number;
  [key: string]: unknown;
}

/**
 * Lets the channel list skip the quirk path. A further quirk applied in channelQuirks or
 * withOddEntry must be added here, or the early return would bypass it.
 */
function hasDataQuirk(state: BoxState): boolean {
  return state.quirks.has('textNumbers') || state.quirks.has('oddEntries');
}

/** A list's numbers as text on a box with that quirk. */
function dataQuirks<T>(state: BoxState, list: T[]): unknown[] {
  return state.quirks.has('textNumbers') ? (quoteNumbers(list) as unknown[]) : list;
}

/** The list with one entry that cannot be read at its end, on a box with odd entries. */
function withOddEntry<T>(state: BoxState, list: T[], odd: unknown): unknown[] {
  // Builds a new array, so the list passed in keeps its length. An empty list stays empty, which
  // lets callers derive the odd entry from element 0 without checking first.
  return state.quirks.has('oddEntries') && list.length > 0 ? [...list, odd] : list;
}

function channelQuirks(state: BoxState, channel: ChannelJsonLike, index: number): unknown {
  let out: ChannelJsonLike = channel;
  // The title is changed first because windows1252Title takes lcn as a number; quoting the numbers
  // must therefore come last. Each change is made on a copy, leaving the incoming channel as it
  // was.
  if (state.quirks.has('windows1252') && channel.title) {
    out = { ...out, title: windows1252Title(channel.title, channel.lcn) };
  }
  // A channel whose name the firmware lost.
  if (state.quirks.has('oddEntries') && index === 1) out = { ...out, title: null };
  return state.quirks.has('textNumbers') ? quoteNumbers(out) : out;
}

/** The timers as the box keeps them: single ones in the form the app sent, on a box with that quirk. */
function timersAsKept(state: BoxState): unknown[] {
  const timers = state.timers();
  return state.quirks.has('appFormTimers') ? timers.map((t) => appFormTimer(t, state.config.gmt)) : timers;
}

/** Confirmation dialogs answer with modalResult: 6 is "yes"; id and params must be there. */
function confirmationParams(q: Query): { params: string; confirmed: boolean } {
  intParam(q, 'id');
  const params = textParam(q, 'params');
  const modalResult = intParam(q, 'modalResult');
  // Besides 6, a 1 also confirms. Any other integer is a refusal and not an error.
  return { params, confirmed: modalResult === 6 || modalResult === 1 };
}

interface ParamGroup {
  group: number;
  params: Record<string, unknown>;
}

function contentParam(q: Query): ParamGroup[] {
  const content = jsonParam(q, 'content');
  if (!Array.isArray(content) || content.length === 0) throw new BadParameter('content must be a list of groups');
  // The whole list is checked before the first group is acted on, so one misshapen item stops all
  // of them. The fields inside params are left to jsonParamsAnswer.
  return content.map((item) => {
    if (!isObject(item) || !isObject(item.params)) throw new BadParameter('Each group needs group and params');
    return { group: intField(item, 'group')!, params: item.params };
  });
}

/**
 * Groups take effect in order and the answer of the last one is returned. The first failure ends
 * the loop at once, while groups before it have already been carried out.
 */
function jsonParamsAnswer(state: BoxState, groups: ParamGroup[]): BodyAnswer {
  let last: BodyAnswer = statusAnswer(0, 'OK');
  for (const { group, params } of groups) {
    if (group === 10017) {
      const timer = timerParams(params);
      const outcome = state.addTimer(timer);
      if (outcome.status !== 0) return confirmationAnswer(state, { status: outcome.status, message: outcome.message });
      // The timers are read after addTimer, so the reply shows the list as it stands once the new
      // one has been accepted.
      last = confirmationAnswer(state, {
        status: 0,
        title: 'Recording',
        message: outcome.message,
        timeOut: 3000,
        records: timersAsKept(state),
      });
    } else if (group === 10000) {
      // Checked before startScan, so a missing or non-integer std starts no scan.
      intField(params, 'std');
      state.startScan();
      last = confirmationAnswer(state, { status: 0, message: 'Scan started' });
    } else {
      return statusAnswer(-3, `Unknown parameter group: ${group}`);
    }
  }
  return last;
}

/** Reads the timer the app sends; every field is checked for its type, as the box's parser does. */
function timerParams(p: Record<string, unknown>): TimerInput {
  // These two are optional and only their type is checked; the timer's times are taken from
  // startUTC and endUTC.
  for (const key of ['startTime', 'endTime']) {
    if (p[key] !== undefined && typeof p[key] !== 'string') throw new BadParameter(`Field ${key} must be a text`);
  }
  if (p.single !== undefined && typeof p.single !== 'boolean') throw new BadParameter('Field single must be a boolean');
  const daily = intField(p, 'daily', true) ?? 0;
  // Here daily is the week-day mask, so Monday and Friday give 2 + 32 = 34. That value fits single
  // false and contradicts single true; with single left out, daily alone decides.
  if (p.single === true && daily !== 0) throw new BadParameter('A single timer has no week days');
  if (p.single === false && daily === 0) throw new BadParameter('A weekly timer needs week days');
  return {
    serviceID: intField(p, 'serviceID')!,
    startUTC: intField(p, 'startUTC')!,
    endUTC: intField(p, 'endUTC')!,
    daily,
    paddingLeft: intField(p, 'paddingLeft', true) ?? 0,
    paddingRight: intField(p, 'paddingRight', true) ?? 0,
  };
}

function guideAnswer(state: BoxState, q: Query): BodyAnswer {
  const services = jsonParam(q, 'services');
  // An empty list passes and leads to an empty guide; one negative or fractional id refuses the
  // request.
  if (!Array.isArray(services) || !services.every((s) => Number.isSafeInteger(s) && s >= 0)) {
    throw new BadParameter('services must be a list of service ids');
  }
  const start = intParam(q, 'start')!;
  const end = intParam(q, 'end')!;
  if (q.has('lang')) {
    const lang = jsonParam(q, 'lang');
    if (!Array.isArray(lang) || !lang.every((l) => typeof l === 'string')) {
      throw new BadParameter('lang must be a list of language codes');
    }
  }
  // Keyed by service id, so a repeated id fills the same entry. JavaScript lists such small
  // integer keys in ascending order: services [12, 5] come out as "5", then "12".
  const out: Record<string, unknown> = {};
  for (const id of services as number[]) {
    // Unknown services are left out without an error, so the answer can hold fewer entries than
    // were asked for.
    if (!state.channel(id)) continue;
    const guide = state.guideWindow(id, start, end);
    // With this quirk a service whose guide is null gets no key; without it the key is written
    // with the value null.
    if (guide === null && state.quirks.has('emptyGuideList')) continue;
    // A programme whose rating the firmware writes as a word: that one cannot be read.
    const list = guide && guide.length > 0 ? withOddEntry(state, guide, { ...guide[0], parentalRating: 'PG' }) : guide;
    out[String(id)] = state.quirks.has('textNumbers') ? quoteNumbers(list) : list;
  }
  // Firmware that builds its JSON from arrays writes an empty map as an empty list.
  const empty = Object.keys(out).length === 0 && state.quirks.has('emptyGuideList');
  // Like the information block, the guide is UTF-8 without a declared charset.
  return jsonAnswer(empty ? [] : out, false);
}

function rangeAnswer(file: Buffer, range: string | undefined): BodyAnswer {
  const headers = { 'Accept-Ranges': 'bytes' };
  // No range means the whole file with status 200; Accept-Ranges is sent in all three outcomes, so
  // a client can learn that it may seek.
  if (!range) return binaryAnswer('video/webm', file, headers);
  const asked = byteRange(range, file.length);
  if (!asked) {
    // A range that byteRange rejects gets 416 with an empty body, and the header tells the client
    // the real length.
    return binaryAnswer('video/webm', Buffer.alloc(0), { ...headers, 'Content-Range': `bytes */${file.length}` }, 416);
  }
  const { from, to } = asked;
  // The end is inclusive in the header but exclusive in subarray, hence the + 1: 0 to 99 cuts
  // subarray(0, 100), which is 100 bytes. The slice shares memory with the kept video, so writing
  // into this body would alter later answers.
  return binaryAnswer(
    'video/webm',
    file.subarray(from, to + 1),
    { ...headers, 'Content-Range': `bytes ${from}-${to}/${file.length}` },
    206,
  );
}
