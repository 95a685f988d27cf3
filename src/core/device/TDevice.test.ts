/*
 * Checks the box record without a box: its full and short saved forms, equality and hash, the two
 * sort orders, and the error log with its repeat budget. Before each test a new link is made whose
 * HTTP client rejects every request and whose logger writes into `lines`. The `device` helper puts
 * records on that link, so what they log can be read back from the array.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { JsonReadError } from '../records/JsonReadError.js';
import { Logger } from '../util/Logger.js';
import { DeviceInfo } from './DeviceInfo.js';
import { DeviceLink } from './DeviceLink.js';
import { Line } from './Line.js';
import { devicesStatusComparer, TDevice } from './TDevice.js';
import { Terror } from './Terror.js';

let lines: string[];
let link: DeviceLink;
beforeEach(() => {
  lines = [];
  // A request started by mistake would end here as a failure that the link hands back, and would
  // not reach the network.
  const refused = async () => Promise.reject(new Error('no box in these tests'));
  link = new DeviceLink({
    http: { get: refused },
    loginPassword: '',
    log: new Logger((_level, line) => lines.push(line)),
  });
});

/**
 * The default list is made anew on each call, so two devices share an error log only when a test
 * passes both the same array. `fields` is spread last and can replace any default, the link
 * included.
 */
function device(fields: Partial<ConstructorParameters<typeof TDevice>[0]> = {}, errors: Terror[] = []): TDevice {
  return new TDevice(
    { url: 'http://10.0.0.5/', session: 'abcd1234', loggedIn: true, remote: false, link, ...fields },
    errors,
  );
}

describe('saved form', () => {
  it('writes the keys in their order and reads them back', () => {
    const info = new DeviceInfo([new Line({ id: 'title', title: 'Title', value: 'Living room' })]);
    const saved = device({ enabled: true, toSetup: 2, isNew: true, gmt: 120, icon: 'http://10.0.0.5/i.png', info });
    const json = saved.toJson();
    // The order is checked apart, since `toEqual` on the whole object ignores the order of keys.
    expect(Object.keys(json)).toEqual([
      'url',
      'session',
      'loggedIn',
      'remote',
      'enabled',
      'lines',
      'needSetUp',
      'isNew',
      'gmt',
      'icon',
    ]);
    expect(json).toEqual({
      url: 'http://10.0.0.5/',
      session: 'abcd1234',
      loggedIn: true,
      remote: false,
      enabled: true,
      lines: [{ id: 'title', title: 'Title', value: 'Living room' }],
      needSetUp: 2,
      isNew: true,
      gmt: 120,
      icon: 'http://10.0.0.5/i.png',
    });
    const back = TDevice.fromSavedJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.errors).toEqual([]);
    // Neither flag is in the saved form, so both start as false again after a read.
    expect([back.recordsLoaded, back.reloadInfo]).toEqual([false, false]);
  });

  it('writes "lines": null without info and reads back an info without lines', () => {
    const json = device({ info: undefined }).toJson();
    expect(json.lines).toBeNull();
    const back = TDevice.fromSavedJson(json);
    // The null comes back as a block whose `lines` is undefined, not as a missing block; saved
    // again, it gives null once more.
    expect(back.info).toBeInstanceOf(DeviceInfo);
    expect(back.info?.lines).toBeUndefined();
  });

  // The value's JSON type is lost on purpose: number and boolean become text, and an absent value
  // becomes the word "null", not null itself.
  it.each([
    [21, '21'],
    [true, 'true'],
    ['x', 'x'],
    [undefined, 'null'],
  ])('reads a line value %j as the text %j', (value, text) => {
    const back = TDevice.fromSavedJson({ url: 'http://a/', lines: [{ id: 'gmt', title: 'GMT', value }] });
    expect(back.info?.lines?.[0]?.value).toBe(text);
  });

  // One bad key or one bad line rejects the whole device. Only `url` must be present among the
  // device's own keys; the others have defaults when absent, but not when they hold the wrong
  // type.
  it.each([
    { url: 'http://a/', gmt: '120' },
    { url: 'http://a/', loggedIn: 'yes' },
    { url: 'http://a/', needSetUp: 1.5 },
    { url: 'http://a/', lines: {} },
    { url: 'http://a/', lines: [{ id: 1, title: 'x', value: 'y' }] },
    { url: 'http://a/', lines: [{ id: 'a', value: 'y' }] },
    { session: 'x' },
    [],
  ])('fails as a whole on %j', (json) => {
    expect(() => TDevice.fromSavedJson(json)).toThrow(JsonReadError);
  });

  it('round-trips the list form, empty lists included', () => {
    const devices = [device({ url: 'http://a/' }), device({ url: 'http://b/', enabled: true })];
    const json = TDevice.toJsonArray(devices);
    expect(TDevice.fromSavedDevicesListJson(json).map((d) => d.toJson())).toEqual(json.savedDevices);
    expect(TDevice.toJsonArray([])).toEqual({ savedDevices: [] });
    expect(TDevice.fromSavedDevicesListJson({ savedDevices: [] })).toEqual([]);
  });

  it('reads the short form with the defaults', () => {
    // The source carries values other than the defaults, to show that the short form ignores them:
    // `gmt` 60, `toSetup` 3 and `enabled` true read as 0, 0 and false.
    const short = TDevice.fromJson(device({ enabled: true, gmt: 60, toSetup: 3 }).toJson());
    expect(short).toMatchObject({ url: 'http://10.0.0.5/', session: 'abcd1234', loggedIn: true });
    expect(short).toMatchObject({ gmt: 0, toSetup: 0, enabled: false, isNew: false, errors: [] });
    expect(short.info?.lines).toEqual([]);
  });

  it('puts the records it reads on the link it is given, and on none without one', () => {
    const saved = TDevice.toJsonArray([device()]);
    // The link is not part of the saved form, so each reader has to be handed it; the last read
    // gets none and its device has no way to send requests.
    const read = [
      TDevice.fromJson(saved.savedDevices[0], link),
      TDevice.fromSavedJson(saved.savedDevices[0], link),
      ...TDevice.fromSavedDevicesListJson(saved, link),
      TDevice.fromSavedJson(saved.savedDevices[0]),
    ];
    expect(read.map((d) => d.link)).toEqual([link, link, link, undefined]);
  });
});

describe('identity', () => {
  it('ignores the session, recordsLoaded and icon in equality', () => {
    const info = new DeviceInfo([]);
    const errors: Terror[] = [];
    // Both records hold the same `info` object, because equality compares the block by identity
    // and two blocks with equal lines would already differ.
    const a = device({ session: 'one', info, icon: 'a' }, errors);
    const b = device({ session: 'two', info, icon: 'b', recordsLoaded: true }, errors);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each<[string, (d: TDevice) => void]>([
    ['url', (d) => (d.url = 'http://x/')],
    ['enabled', (d) => (d.enabled = true)],
    ['gmt', (d) => (d.gmt = 1)],
    ['info (another object)', (d) => (d.info = new DeviceInfo([]))],
    ['errors', (d) => d.errors.push(new Terror(-1, 'x'))],
    ['reloadInfo', (d) => (d.reloadInfo = true)],
  ])('tells devices apart by %s', (_field, change) => {
    // The two records start out equal, with one block between them and an error list each, so only
    // the change made to `b` can tell them apart.
    const info = new DeviceInfo([]);
    const a = device({ info });
    const b = device({ info });
    change(b);
    expect(a.equals(b)).toBe(false);
  });

  it('compares error lists element by element, each element by identity', () => {
    const error = new Terror(-1, 'x');
    expect(device({}, [error]).equals(device({}, [error]))).toBe(true);
    expect(device({}, [error]).equals(device({}, [new Terror(-1, 'x')]))).toBe(false);
  });

  it('copyWith replaces enabled and shares the error list, the info and the link', () => {
    const original = device({ info: new DeviceInfo([]) }, [new Terror(-1, 'a'), new Terror(-2, 'b')]);
    const copy = original.copyWith({ enabled: true });
    expect(copy.enabled).toBe(true);
    expect(copy.link).toBe(link);
    expect(copy.errors).toBe(original.errors);
    expect(copy.info).toBe(original.info);
    // The copy holds the same array, so its error counts against the original's budget too: 2
    // entries become 3, and neither may repeat a request. A successful login gives the record that
    // made it a new array, which ends the sharing.
    copy.logError(-3, 'c');
    expect(original.errors).toHaveLength(3);
  });

  it('orders by url text, and enabled before disabled with a stable sort', () => {
    const b = device({ url: 'http://b/' });
    const a = device({ url: 'http://a/', enabled: true });
    const c = device({ url: 'http://c/' });
    expect([b, c, a].sort((x, y) => x.compareTo(y)).map((d) => d.url)).toEqual(['http://a/', 'http://b/', 'http://c/']);
    // Only `a` is enabled and moves to the front. `b` and `c` compare as 0 and keep their input
    // order, which a comparer that fell back to the address would not show here.
    expect([b, a, c].sort(devicesStatusComparer)).toEqual([a, b, c]);
    expect(devicesStatusComparer(b, c)).toBe(0);
  });

  it('keeps the session out of its text form', () => {
    const text = device({ session: 'secret-session' }).toString();
    expect(text).toMatch(/^TDevice\{url: http:\/\/10\.0\.0\.5\/, session: \*\*\*, loggedIn: true, remote: false, /);
    expect(text).not.toContain('secret-session');
  });
});

describe('logError', () => {
  it('answers true twice, then false until the log is cleared', () => {
    const d = device();
    // The answer is whether fewer than 3 errors stand in the log after the new one is added:
    // lengths 1 and 2 give true, 3 and 4 give false. The code plays no part, so the first -1 is
    // refused as well.
    expect([d.logError(-20070, 'a'), d.logError(-20070, 'b'), d.logError(-20070, 'c'), d.logError(-1, 'd')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // The budget limits repeats, not logging: errors past it are still kept, in order.
    expect(d.errors.map((e) => [e.code, e.message])).toEqual([
      [-20070, 'a'],
      [-20070, 'b'],
      [-20070, 'c'],
      [-1, 'd'],
    ]);
  });

  it('prints the three console lines', () => {
    // The code holds no dot, so `logError` prints it whole, minus sign included. Comparing the
    // full array also shows that building the device logs nothing.
    device().logError(-20070, 'Error :404 Not found');
    expect(lines).toEqual([
      'Klaida : -20070',
      'Device : http://10.0.0.5/',
      'Klaidos pranesimas : Error :404 Not found',
    ]);
  });
});
