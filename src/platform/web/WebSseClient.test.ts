/*
 * Drives WebSseClient through a fake socket and fake timers, so that frames, losses and reconnect
 * delays happen exactly when a test says. The client opens sockets through WebBridge, which builds
 * a FakeSocket each time; the tests take the newest one, open it, and send frames as the host.
 * What the client sent, how many sockets exist and what the handlers received are then compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedClientFrame, FeedHostFrame } from '../shared/BridgeProtocol.js';
import { type BridgeWebSocket, WebBridge } from './WebBridge.js';
import { WebSseClient } from './WebSseClient.js';

/** A feeds socket under the test's control: it records what the client sends and plays the host. */
class FakeSocket implements BridgeWebSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  readonly sent: FeedClientFrame[] = [];
  readonly #listeners = new Map<string, ((event: never) => void)[]>();

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as FeedClientFrame);
  }

  close(code = 1000): void {
    // A socket closes once; a repeated close must not reach the listeners again.
    if (this.readyState === 3) return;
    this.readyState = 3;
    // Listeners run inside close(), so the client has dealt with the loss by the time the call
    // returns.
    this.#emit('close', { code });
  }

  open(): void {
    this.readyState = 1;
    this.#emit('open', {});
  }

  host(frame: FeedHostFrame): void {
    this.#emit('message', { data: JSON.stringify(frame) });
  }

  #emit(type: string, event: object): void {
    for (const listener of this.#listeners.get(type) ?? []) listener(event as never);
  }
}

let client: WebSseClient;

beforeEach(() => {
  vi.useFakeTimers();
  // The list is static and would otherwise carry sockets over from the test before. The new client
  // also starts its feed numbers at 1 again.
  FakeSocket.all = [];
  client = new WebSseClient(new WebBridge({ origin: 'http://127.0.0.1:1', WebSocket: FakeSocket }));
});

afterEach(() => {
  vi.useRealTimers();
});

const last = () => FakeSocket.all.at(-1)!;

describe('WebSseClient over one feeds socket', () => {
  it('carries every feed over one socket and routes reports and events by feed number', async () => {
    const events: string[] = [];
    const first = client.connect('http://box/a', { onEvent: (e) => events.push(`a:${e.data}`) });
    const second = client.connect('http://box/b', { onEvent: (e) => events.push(`b:${e.event}:${e.data}:${e.id}`) });
    // Both feeds were asked for while the socket was still connecting, so nothing was sent yet;
    // opening it sends one open frame for each, in the order of connect.
    last().open();
    expect(FakeSocket.all).toHaveLength(1);
    expect(last().url).toBe('ws://127.0.0.1:1/bridge/feeds');
    expect(last().sent).toEqual([
      { op: 'open', feed: 1, url: 'http://box/a' },
      { op: 'open', feed: 2, url: 'http://box/b' },
    ]);
    last().host({ op: 'report', feed: 2, state: 'failed', message: 'The feed answered status 404' });
    await expect(second).rejects.toThrow('status 404');
    last().host({ op: 'report', feed: 1, state: 'open' });
    const connection = await first;
    last().host({ op: 'event', feed: 1, event: 'message', data: 'x' });
    // Feed 2 was forgotten when its first connection failed, so this late event finds no feed and
    // is dropped.
    last().host({ op: 'event', feed: 2, event: 'update', data: 'ignored', id: '3' });
    expect(events).toEqual(['a:x']);
    connection.close();
    expect(last().sent.at(-1)).toEqual({ op: 'close', feed: 1 });
    // No feed is left: the socket is given back.
    expect(last().readyState).toBe(3);
  });

  it('after a lost socket: tells open feeds, fails pending ones, comes back with backoff and reopens', async () => {
    const errors: string[] = [];
    const standing = client.connect('http://box/a', { onEvent: () => {}, onError: (e) => errors.push(e.message) });
    last().open();
    last().host({ op: 'report', feed: 1, state: 'open' });
    await standing;
    const pending = client.connect('http://box/b', { onEvent: () => {} });
    // One loss, two outcomes: feed 1 stands, so it is told through onError and kept; feed 2 is
    // still pending, so its connect rejects and it is removed.
    last().close(1006);
    await expect(pending).rejects.toThrow(/lost/);
    expect(errors).toEqual(['The connection to the host was lost']);

    // The first retry is due after 1000 ms: nothing at 999, a second socket one millisecond later.
    vi.advanceTimersByTime(999);
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(2);
    // This socket is lost before it opened, so the delay is not reset and the next wait is the
    // doubled 2000 ms.
    last().close(1006);
    vi.advanceTimersByTime(1999);
    expect(FakeSocket.all).toHaveLength(2);
    vi.advanceTimersByTime(1);
    last().open();
    // Only feed 1 is opened again, under its old number; the rejected feed 2 must not return.
    expect(last().sent).toEqual([{ op: 'open', feed: 1, url: 'http://box/a' }]);
  });

  it('does not come back once the app was closed', async () => {
    const errors: string[] = [];
    const standing = client.connect('http://box/a', { onEvent: () => {}, onError: (e) => errors.push(e.message) });
    last().open();
    last().host({ op: 'report', feed: 1, state: 'open' });
    await standing;
    last().close(1008);
    // Code 1008 clears the feeds and sets no retry timer, so even a minute brings no second
    // socket.
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(errors).toEqual(['The app was closed']);
  });
});
