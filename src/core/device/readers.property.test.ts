/*
 * Throws random data at the JSON readers and the device requests and checks what must hold
 * whatever arrives. The first suite feeds generated JSON to the reader functions, which may return
 * or throw JsonReadError but nothing else. The second plays generated HTTP answers to a device
 * through a scripted client and counts what is sent, so a rejected promise or an endless retry
 * loop fails the property. Device, link and script are built anew for a run, so no session or
 * error log carries over from one run to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordedEvent } from '../channels/RecordedEvent.js';
import type { HttpClient, HttpResponse } from '../platform/HttpClient.js';
import { HttpTimeoutError } from '../platform/HttpClient.js';
import { EPGEvent } from '../records/EPGEvent.js';
import { EPGEventContent } from '../records/EPGEventContent.js';
import { JsonReadError } from '../records/JsonReadError.js';
import { ScheduledEvent } from '../records/ScheduledEvent.js';
import { TConnection } from '../records/TConnection.js';
import { TMessage } from '../records/TMessage.js';
import { SystemMessages } from '../settings/SystemMessages.js';
import { Logger } from '../util/Logger.js';
import { DeviceInfo } from './DeviceInfo.js';
import { DeviceLink } from './DeviceLink.js';
import { Line } from './Line.js';
import { TChannel } from './TChannel.js';
import { TDevice } from './TDevice.js';

/**
 * The readers need a device only as an argument and leave out the link; the request suite passes
 * one whose client is scripted, so nothing is really sent to this address.
 */
const device = (link?: DeviceLink) =>
  new TDevice({
    link,
    url: 'http://127.0.0.1:9/',
    session: 'sess',
    loggedIn: false,
    remote: false,
    gmt: 120,
    info: new DeviceInfo([new Line({ id: 'title', title: 'Title', value: 'Box' })]),
  });

/**
 * Wrapped in arrow functions so that the static methods keep their `this` and the readers that
 * need a device, an offset or a clock get fixed ones; only the JSON varies.
 */
const readers: Array<[string, (json: unknown) => unknown]> = [
  ['TDevice.fromSavedJson', (json) => TDevice.fromSavedJson(json)],
  ['TDevice.fromJson', (json) => TDevice.fromJson(json)],
  ['TDevice.fromSavedDevicesListJson', (json) => TDevice.fromSavedDevicesListJson(json)],
  ['DeviceInfo.fromJson', (json) => DeviceInfo.fromJson(json)],
  ['Line.fromJson', (json) => Line.fromJson(json)],
  ['TChannel.fromJson', (json) => TChannel.fromJson(json, device())],
  ['EPGEvent.fromJson', (json) => EPGEvent.fromJson(json)],
  ['EPGEventContent.fromJson', (json) => EPGEventContent.fromJson(json)],
  ['RecordedEvent.fromJson', (json) => RecordedEvent.fromJson(json, device())],
  ['ScheduledEvent.fromJson', (json) => ScheduledEvent.fromJson(json, 120, device().clock)],
  ['TMessage.fromJson', (json) => TMessage.fromJson(json)],
  ['TConnection.fromJson', (json) => TConnection.fromJson(json)],
];

// Random JSON that often hits the keys the readers look for, with values of any type.
const keys = ['url', 'session', 'loggedIn', 'lines', 'id', 'title', 'value', 'uniqueID', 'eventID', 'startTime'];
const moreKeys = ['duration', 'endTime', 'daily', 'content', 'eventTypes', 'recordID', 'gmt', 'savedDevices', 'status'];
const savedKeys = ['timeOut', 'message', 'lastDeviceUri', 'remote', 'remember'];
/**
 * The generator refers to itself through `tie`, so known keys also turn up inside nested objects
 * and arrays. The small depth size and the key and length limits keep the recursion finite and the
 * samples small.
 */
const anyJson = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    fc.dictionary(fc.constantFrom(...keys, ...moreKeys, ...savedKeys), tie('value'), { maxKeys: 6 }),
    fc.array(tie('value'), { maxLength: 4 }),
  ),
})).value;

describe('readers on random JSON', () => {
  it.each(readers)('%s gives a record or a JsonReadError', (_name, read) => {
    fc.assert(
      fc.property(anyJson, (json) => {
        // A normal return passes whatever the value is, since only the type of a thrown error is
        // checked. A TypeError from reading a property of null, for example, fails the property.
        try {
          read(json);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonReadError);
        }
      }),
      { numRuns: 400 },
    );
  });
});

// Any status, any header, any body bytes (random JSON, or garbage), or no answer at all.
const answer = fc.oneof(
  fc.record({
    status: fc.constantFrom(200, 200, 200, 404, 500, 302),
    charset: fc.constantFrom(undefined, 'utf-8', 'iso-8859-1', 'x-unknown'),
    body: fc.oneof(
      anyJson.map((json) => JSON.stringify(json)),
      fc.constantFrom('{"status":-1,"message":"x"}', '{"status":-4}', '[', '', '{"salt":"s","loggedIn":true}'),
      fc.constantFrom('{"loggedIn":true,"session":"new"}', '{"status":0,"records":[{"daily":0}]}'),
    ),
  }),
  fc.constantFrom('timeout', 'reset'),
);

/**
 * Plays the answers in turn and starts over at the end: with two answers the calls get 0, 1, 0, 1.
 * The list must not be empty, which `minLength: 1` below ensures.
 */
function scriptedHttp(answers: Array<typeof answer extends fc.Arbitrary<infer A> ? A : never>): HttpClient {
  let next = 0;
  return {
    async get(_url, { timeoutMs }): Promise<HttpResponse> {
      const a = answers[next++ % answers.length]!;
      // Thrown at once, without waiting for the time-out, so hundreds of runs stay quick.
      if (a === 'timeout') throw new HttpTimeoutError(timeoutMs);
      if (a === 'reset') throw new Error('read ECONNRESET');
      const headers: Record<string, string> = a.charset
        ? { 'content-type': `application/json; charset=${a.charset}` }
        : {};
      // The body is UTF-8 even when the header declares another charset, so mismatched
      // declarations are covered too.
      return { status: a.status, headers, body: new TextEncoder().encode(a.body) };
    },
  };
}

const event = () =>
  new ScheduledEvent({ serviceID: 1, startTime: '20:00', endTime: '21:00', startUTC: 0, endUTC: 3600, single: false });

const quiet = new Logger(() => {});

const requests: Array<[string, (d: TDevice) => Promise<unknown>]> = [
  ['login', (d) => d.login()],
  ['getMainInfo', (d) => d.getMainInfo()],
  ['getGMT', (d) => d.getGMT()],
  ['getWizzardStatus', (d) => d.getWizzardStatus()],
  ['getChannelList', (d) => d.getChannelList()],
  ['getTenEpgEvents', (d) => d.getTenEpgEvents([1, 2], 0, 3600)],
  ['getRecordedEvents', (d) => d.getRecordedEvents()],
  ['getRecordEvents', (d) => d.getRecordEvents()],
  ['recordEvent', (d) => d.recordEvent(new SystemMessages(quiet), event())],
  ['deleteRecordEvent', (d) => d.deleteRecordEvent(event())],
  ['getCountries', (d) => d.getCountries()],
  ['setCountries', (d) => d.setCountries('LT', 'Vilnius')],
  ['scanRF', (d) => d.scanRF()],
  ['setTitle', (d) => d.setTitle('New')],
];

describe('requests on random answers', () => {
  it.each(requests)('%s never rejects and never runs away', async (_name, run) => {
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 8 }), async (answers) => {
        let sent = 0;
        const http = scriptedHttp(answers);
        const link = new DeviceLink({
          http: {
            get: (url, options) => {
              // Counted before the answer is known, so requests that throw are included.
              sent++;
              return http.get(url, options);
            },
          },
          loginPassword: 'pw-123456789',
          log: quiet,
        });
        const d = device(link);
        // The result is ignored: awaiting is enough, because a rejection here fails the property.
        await run(d);
        // Bounded even for a box that answers "session invalid" and then accepts every login:
        // at most 6 tries of the call, each with at most two logins of 3 x (3 + 1) requests.
        expect(sent).toBeLessThanOrEqual(6 * 25);
      }),
      { numRuns: 60 },
    );
  });
});
