/*
 * Pins down the contract of the in-process messenger and method channel pairs, with each test
 * holding both ends. What one side sends reaches the handler set on the other, and payloads are
 * copied on the way, so neither side can change the other's data. The two differ on failure: the
 * messenger answers null when a handler is missing or throws, while the method channel rejects
 * with an error.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '../../core/util/index.js';
import { createLocalMessengerPair, createLocalMethodChannelPair } from './LocalMessenger.js';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('createLocalMessengerPair', () => {
  it('carries messages both ways to the handler of the channel, with its reply', async () => {
    const { app, native } = createLocalMessengerPair();
    // A message may be null, hence the fallback to an empty list. The added 99 shows that the
    // reply was computed from the message: 1, 2 comes back as 1, 2, 99.
    native.setMessageHandler('AndroidPlayerApi.getNextCh', (message) => bytes(...(message ?? []), 99));
    // This handler is async and the one above is not; both kinds of reply must arrive.
    app.setMessageHandler('PlayerUiApi.onClose', async () => bytes(7));
    expect(await app.send('AndroidPlayerApi.getNextCh', bytes(1, 2))).toEqual(bytes(1, 2, 99));
    expect(await native.send('PlayerUiApi.onClose', null)).toEqual(bytes(7));
    // A side does not hear its own sends.
    expect(await app.send('PlayerUiApi.onClose', null)).toBeNull();
  });

  it('answers null when nobody handles the channel, also after the handler is removed', async () => {
    const { app, native } = createLocalMessengerPair();
    expect(await app.send('none', bytes(1))).toBeNull();
    native.setMessageHandler('x', () => bytes(1));
    native.setMessageHandler('x', null);
    expect(await app.send('x', bytes(1))).toBeNull();
  });

  it('delivers later on the event loop, and copies the bytes both ways', async () => {
    const { app, native } = createLocalMessengerPair();
    const reply = bytes(5, 5);
    let seen: Uint8Array | null = null;
    native.setMessageHandler('c', (message) => {
      seen = message;
      return reply;
    });
    const sent = bytes(1, 2, 3);
    const answer = app.send('c', sent);
    // Checked before any await: send() has returned, yet the handler has not run.
    expect(seen).toBeNull();
    // Changed between sending and delivery. The handler still sees 1, 2, 3, so the copy must be
    // taken during send() and not when the message is delivered.
    sent[0] = 42;
    const got = await answer;
    expect(seen).toEqual(bytes(1, 2, 3));
    // `reply` is the very array the handler returned; `got` staying at 5, 5 shows that the sender
    // holds a copy.
    reply[0] = 0;
    expect(got).toEqual(bytes(5, 5));
  });

  it('answers null and logs when the handler fails', async () => {
    const lines: string[] = [];
    // Keeps the text of each log line and drops its level. The log is the only place the failure
    // shows, since the sender gets the same null as for a channel nobody handles.
    const { app, native } = createLocalMessengerPair(new Logger((_level, line) => lines.push(line)));
    native.setMessageHandler('c', () => {
      throw new Error('boom');
    });
    expect(await app.send('c', bytes(1))).toBeNull();
    expect(lines).toEqual(['Message handler on "c" failed: Error: boom']);
  });
});

describe('createLocalMethodChannelPair', () => {
  it('answers with the native result, arguments and result copied', async () => {
    const { app, native } = createLocalMethodChannelPair('player');
    const request = { url: '"http://192.0.2.1/stream"', result: 1 };
    const calls: [string, unknown][] = [];
    const result = { ok: true };
    native.setMethodCallHandler((method, args) => {
      calls.push([method, args]);
      return result;
    });
    const answer = await app.invokeMethod('FromClientToHost', request);
    expect(calls).toEqual([['FromClientToHost', request]]);
    // Equal content but another object: the native side must not share the caller's arguments. The
    // same pair of checks follows for the result.
    expect(calls[0]![1]).not.toBe(request);
    expect(answer).toEqual(result);
    expect(answer).not.toBe(result);
  });

  // The second row passes null as the handler, which leaves the channel without one; the error
  // then has to name both the method and the channel.
  it.each([
    ['the native handler fails', () => Promise.reject(new Error('native failed')), /native failed/],
    ['no native handler is set', null, /No native handler for "Labanakt" on channel "player"/],
  ])('rejects when %s', async (_case, handler, error) => {
    const { app, native } = createLocalMethodChannelPair('player');
    native.setMethodCallHandler(handler);
    await expect(app.invokeMethod('Labanakt')).rejects.toThrow(error);
  });
});
