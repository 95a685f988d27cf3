/*
 * Drives the player's questions end to end over a pair of linked messengers: the app side
 * registers a handler and the native side sends codec bytes and reads the reply. Each test builds
 * its own pair through `setUp`, so registrations do not leak between tests. The channel callback
 * is supplied per test, while the record callback is a spy that answers record 4.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLocalMessengerPair } from '../../platform/shared/LocalMessenger.js';
import { ChannelResult } from './ChannelResult.js';
import { FDevice } from './FDevice.js';
import { PlayerUiApi } from './PlayerUiApi.js';
import { PlayerUiApiHandler } from './PlayerUiApiHandler.js';
import { RecordResult } from './RecordResult.js';
import { decodeMessage, encodeMessage } from './StandardMessageCodec.js';

/**
 * Expected bytes of a codec text: type 7, a one-byte size, then the characters. `s.length` equals
 * the byte count for ASCII, so 'recordID' gives 7, 8 and eight bytes.
 */
const text = (s: string) => [7, s.length, ...new TextEncoder().encode(s)];

function setUp(channel: (code: number) => ChannelResult | undefined, prefix = 'zentu.player') {
  const { app, native } = createLocalMessengerPair();
  const record = vi.fn(() => new RecordResult({ recordID: 4 }));
  PlayerUiApi.setup(app, new PlayerUiApiHandler(channel, record), prefix);
  // Sends as the native side would; leaving out the message sends null, which suits the questions
  // without arguments.
  const ask = (method: string, message: Uint8Array | null = null) =>
    native.send(`${prefix}.PlayerUiApi.${method}`, message);
  return { app, native, ask, record };
}

describe('PlayerUiApi on the message channels', () => {
  it('answers each question with its codes, as codec bytes', async () => {
    const codes: number[] = [];
    const { ask, record } = setUp((code) => {
      codes.push(code);
      return new ChannelResult({ lcn: code });
    });
    const lcnOf = async (method: string) => (decodeMessage(await ask(method)) as Map<string, unknown>).get('lcn');
    expect(await lcnOf('getCurrentCh')).toBe(0);
    expect(await lcnOf('getNextCh')).toBe(1);
    expect(await lcnOf('getPreviousCh')).toBe(-1);
    // The callback does return a result for code -2, but `setFirstChannel` drops it, so the reply
    // is empty.
    expect(await ask('setFirstChannel')).toBeNull();
    expect(await ask('getCh', encodeMessage({ uniqueID: 9 }))).toBeNull();
    // Four codes for five questions: `getCh` answers without calling the callback.
    expect(codes).toEqual([0, 1, -1, -2]);
    const reply = [...(await ask('getCurrentRecord'))!];
    // Compares the first 17 bytes: map type 13 and 17 entries (2), the key 'recordID' (10), then
    // int32 type 3 with the value 4 in little-endian order (5).
    expect(reply.slice(0, 2 + text('recordID').length + 5)).toEqual([13, 17, ...text('recordID'), 3, 4, 0, 0, 0]);
    expect(record).toHaveBeenCalledWith(0);
  });

  it('sends a channel record with all twelve keys in order, nulls where empty', async () => {
    const { ask } = setUp(
      () => new ChannelResult({ uniqueID: 70, logo: 'http://b/l.png', device: new FDevice({ url: 'http://b/' }) }),
    );
    const map = decodeMessage(await ask('getCurrentCh')) as Map<string, unknown>;
    // A Map iterates in insertion order, so this checks the order on the wire as well as the
    // names.
    expect([...map.keys()]).toEqual([
      'lcn',
      'title',
      'provider',
      'nowRunning',
      'uniqueID',
      'type',
      'image',
      'favorite',
      'active',
      'url',
      'logo',
      'device',
    ]);
    expect([map.get('provider'), map.get('type'), map.get('image'), map.get('favorite'), map.get('active')]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([...(map.get('device') as Map<string, unknown>).entries()]).toEqual([
      ['url', 'http://b/'],
      ['session', null],
      ['loggedIn', null],
      ['chLoaded', null],
      ['remote', null],
    ]);
  });

  it('gives an empty reply when the answer cannot be built, and keeps answering', async () => {
    // The callback reads this flag on each call, so clearing it later mends the same registered
    // handler.
    let fail = true;
    const { ask } = setUp(() => {
      if (fail) throw new Error('broken');
      return new ChannelResult({ uniqueID: 1 });
    });
    expect(await ask('getNextCh')).toBeNull();
    fail = false;
    expect(ChannelResult.decode(decodeMessage(await ask('getNextCh'))).uniqueID).toBe(1);
  });

  it('a later setup replaces the earlier one on every channel; null removes it', async () => {
    const { app, ask } = setUp(() => new ChannelResult({ uniqueID: 1 }));
    // No prefix is passed, and the default equals the one `setUp` uses, so the same channels are
    // registered again.
    PlayerUiApi.setup(
      app,
      new PlayerUiApiHandler(
        () => new ChannelResult({ uniqueID: 2 }),
        () => new RecordResult(),
      ),
    );
    expect(ChannelResult.decode(decodeMessage(await ask('getPreviousCh'))).uniqueID).toBe(2);
    PlayerUiApi.setup(app, null);
    expect(await ask('getPreviousCh')).toBeNull();
  });

  it('names the channels with the configured prefix', async () => {
    const { ask } = setUp(() => new ChannelResult({ uniqueID: 3 }), 'my.prefix');
    expect(ChannelResult.decode(decodeMessage(await ask('getCurrentCh'))).uniqueID).toBe(3);
  });
});
