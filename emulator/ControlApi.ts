/*
 * Answers the control requests of one box in JSON: a GET name is looked up in the table of reads,
 * a POST name in the table of actions, and the entry found works on the box directly. The handler
 * checks the host, then the method, content type and name, and reads the body last, so a refused
 * change never reaches the box. Body helpers report a bad argument by throwing, and the single
 * catch in the handler turns that into a 400 with the message.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Box } from './Box.js';
import type { EpgEventJson } from './BoxJson.js';
import type { ChannelInput, RecordingInput, TimerInput } from './BoxState.js';
import type { Fault } from './Faults.js';
import type { FieldProfile } from './FieldQuirks.js';
import { Query } from './Query.js';

/**
 * 1048576 bytes; a body of exactly this size still passes, one byte more is refused.
 */
const maxBodyBytes = 1 << 20;

type Body = Record<string, unknown>;

/**
 * Nothing is converted: "5" as a string and a missing key both throw. The finite test matters
 * because JSON such as 1e999 parses to Infinity.
 */
function num(body: Body, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`${key} must be a number`);
  return v;
}

/**
 * A missing key gives undefined so that the caller picks the default; an explicit null throws.
 */
function optText(body: Body, key: string): string | undefined {
  const v = body[key];
  if (v !== undefined && typeof v !== 'string') throw new Error(`${key} must be a text`);
  return v;
}

/**
 * Checks the outer shape only; T is a cast, so the fields inside reach the box as sent. Arrays and
 * null need their own tests because typeof calls both "object".
 */
function obj<T>(body: Body, key: string, optional = false): T {
  const v = body[key];
  if (v === undefined && optional) return {} as T;
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error(`${key} must be an object`);
  return v as T;
}

/** Changes go by POST only: the app's host proxies GETs to boxes and must not reach these. */
const actions: Record<string, (box: Box, body: Body) => unknown> = {
  // Without a kind the fault goes under "*", which stands for every kind; without a count it is
  // used once.
  failNext: (box, b) =>
    box.failNext(optText(b, 'kind') ?? '*', b.fault as Fault, b.count === undefined ? 1 : num(b, 'count')),
  failFraction: (box, b) => box.failFraction(optText(b, 'kind') ?? '*', b.fault as Fault, num(b, 'fraction')),
  clearFaults: (box, b) => box.clearFaults(optText(b, 'kind')),
  clearRequests: (box) => box.clearRequests(),
  expireSessions: (box) => box.expireSessions(),
  addChannel: (box, b) => box.addChannel(obj<ChannelInput>(b, 'channel', true)),
  updateChannel: (box, b) => box.updateChannel(num(b, 'serviceID'), obj<ChannelInput>(b, 'changes')),
  removeChannel: (box, b) => box.removeChannel(num(b, 'serviceID')),
  updateEvent: (box, b) =>
    box.updateEvent(num(b, 'serviceID'), num(b, 'eventID'), obj<Partial<EpgEventJson>>(b, 'changes')),
  putEvent: (box, b) =>
    box.putEvent(num(b, 'serviceID'), obj<Partial<EpgEventJson> & { startTime: number; duration: number }>(b, 'event')),
  addRecording: (box, b) => box.addRecording(obj<RecordingInput>(b, 'recording', true)),
  removeRecording: (box, b) => box.removeRecording(num(b, 'recordID')),
  addTimer: (box, b) => box.addTimer(obj<TimerInput>(b, 'timer')),
  removeTimer: (box, b) => box.removeTimer(num(b, 'recordID')),
  setTitle: (box, b) => box.setTitle(optText(b, 'title') ?? ''),
  startScan: (box) => box.startScan(),
  // Finds the other box by its index property, not by its place in the list.
  shareLineup: (box, b) => {
    const index = num(b, 'with');
    const other = box.peers().find((peer) => peer.index === index);
    if (!other) throw new Error(`No box ${index}`);
    box.shareLineupWith(other);
  },
  dropFeeds: (box, b) => box.dropFeeds(optText(b, 'kind')),
  // Checks the form of the value, not whether the quirk names exist; an empty list passes too. The
  // answer is the profile the box holds after the change.
  field: (box, b) => {
    const quirks = b.quirks;
    if (
      !(
        typeof quirks === 'boolean' ||
        quirks === 'all' ||
        (Array.isArray(quirks) && quirks.every((q) => typeof q === 'string'))
      )
    ) {
      throw new Error('"quirks" must be true, false, "all" or a list of quirk names');
    }
    box.setField(quirks as FieldProfile);
    return box.field;
  },
};

const reads: Record<string, (box: Box, q: Query) => unknown> = {
  // Lists are given as counts here; the reads of the same names give their contents.
  state: (box) => ({
    url: box.url,
    password: box.password,
    ssdp: box.ssdp,
    title: box.title,
    needsSetup: box.needsSetup,
    scanning: box.scanning,
    channels: box.channels.length,
    recordings: box.recordings.length,
    timers: box.timers.length,
    feeds: box.feedCount(),
  }),
  requests: (box, q) => box.requests(q.get('kind')),
  channels: (box) => box.channels,
  epg: (box, q) => box.epg(Number(q.get('serviceID'))),
  recordings: (box) => box.recordings,
  timers: (box) => box.timers,
  info: (box) => box.info,
  feeds: (box, q) => ({ count: box.feedCount(q.get('kind')) }),
  field: (box) => box.field,
};

function reply(res: ServerResponse, status: number, value: unknown): void {
  // JSON.stringify returns undefined for undefined, which Buffer.from would reject, hence the
  // null. Encoding first gives the length in bytes: "é" is one character but counts as two.
  const body = Buffer.from(JSON.stringify(value ?? null), 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

async function readBody(req: IncomingMessage): Promise<Body> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Tested before the chunk is kept, so the parts held never exceed the limit.
    if (size > maxBodyBytes) throw new Error('Body too large');
    parts.push(chunk as Buffer);
  }
  // Joined before decoding, since a character of several bytes may be split between two chunks.
  const text = Buffer.concat(parts).toString('utf8').trim();
  // An empty body means no arguments, so actions that need none can be posted without one.
  if (text === '') return {};
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Body must be an object');
  return value as Body;
}

/** The Host values the control API answers under: the box's own address, and localhost on its port. */
function controlHostsOf(boxUrl: string): string[] {
  const { host, port } = new URL(boxUrl);
  return [host.toLowerCase(), `localhost:${port}`];
}

/** The box's control API over HTTP, under "_emulator/" (see the README). */
export async function handleControl(
  box: Box,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  rawQuery: string,
): Promise<void> {
  try {
    // Against DNS rebinding: a page of another site whose name now points at loopback sends its
    // own name as Host, and gets nothing of the controls (which read out the password).
    if (!controlHostsOf(box.url).includes((req.headers.host ?? '').toLowerCase())) {
      reply(res, 421, { error: 'This host name is not served here' });
      return;
    }
    if (req.method === 'GET') {
      // The own-property test keeps names such as "constructor" from finding a function inherited
      // from Object.prototype.
      const read = Object.hasOwn(reads, name) ? reads[name] : undefined;
      if (read) reply(res, 200, read(box, Query.parse(rawQuery)));
      else reply(res, 404, { error: `No such read: ${name}` });
      return;
    }
    if (req.method === 'POST') {
      // A JSON content type cannot be sent cross-site without a preflight, which is never granted:
      // so a web page the user happens to visit cannot drive a running emulator.
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        reply(res, 415, { error: 'Send changes as application/json' });
        return;
      }
      const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
      if (!action) {
        reply(res, 404, { error: `No such action: ${name}` });
        return;
      }
      // The null keeps the "result" key in the answer, as JSON drops properties that are
      // undefined.
      reply(res, 200, { result: action(box, await readBody(req)) ?? null });
      return;
    }
    // Set before the reply, whose writeHead merges it with its own headers and sends them.
    res.setHeader('Allow', 'GET, POST');
    reply(res, 405, { error: 'Method not allowed' });
  } catch (e) {
    reply(res, 400, { error: e instanceof Error ? e.message : String(e) });
  }
}
