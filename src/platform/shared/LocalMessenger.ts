import type { BinaryMessageHandler, BinaryMessenger, MethodChannel } from '../../core/platform/index.js';
import { Logger } from '../../core/util/index.js';

/**
 * One end of an in-memory pair of binary messengers. What one end sends reaches the handler that
 * the other end registered for the channel, later on the event loop and as a copy, as it would
 * after crossing to a native side.
 */
class LocalMessengerEnd implements BinaryMessenger {
  readonly #handlers = new Map<string, BinaryMessageHandler>();
  peer: LocalMessengerEnd | undefined;
  readonly #log: Logger;

  constructor(log: Logger) {
    this.#log = log;
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const copy = message === null ? null : message.slice();
    await Promise.resolve();
    const handler = this.peer?.handlerFor(channel);
    if (!handler) return null;
    try {
      const reply = await handler(copy);
      return reply === null ? null : reply.slice();
    } catch (error) {
      // As on a native side: a failing handler is reported there and its caller gets no reply.
      this.#log.error(`Message handler on "${channel}" failed:`, error);
      return null;
    }
  }

  handlerFor(channel: string): BinaryMessageHandler | undefined {
    return this.#handlers.get(channel);
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
  }
}

/** The two ends of an in-memory messenger: the app's and the one the player stand-in uses. */
export interface LocalMessengerPair {
  readonly app: BinaryMessenger;
  readonly native: BinaryMessenger;
}

/** `log`: where a failing handler is told (on the side that handled); a console logger of its own when not given. */
export function createLocalMessengerPair(log: Logger = new Logger()): LocalMessengerPair {
  const app = new LocalMessengerEnd(log);
  const native = new LocalMessengerEnd(log);
  app.peer = native;
  native.peer = app;
  return { app, native };
}

/** Handles the app's method calls on the native side; its result (or failure) is the answer. */
type MethodCallHandler = (method: string, args: unknown) => unknown;

/** The native side of a local method channel. */
export interface NativeMethodChannel {
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface LocalMethodChannelPair {
  readonly app: MethodChannel;
  readonly native: NativeMethodChannel;
}

/**
 * An in-memory method channel. Arguments and results are copied (structured clone) as a codec
 * would; a call without a native handler fails, as a missing plugin does.
 */
export function createLocalMethodChannelPair(name: string): LocalMethodChannelPair {
  let handler: MethodCallHandler | null = null;
  return {
    app: {
      async invokeMethod(method: string, args?: unknown): Promise<unknown> {
        const sent = structuredClone(args);
        await Promise.resolve();
        if (!handler) throw new Error(`No native handler for "${method}" on channel "${name}"`);
        return structuredClone(await handler(method, sent));
      },
    },
    native: {
      setMethodCallHandler(next: MethodCallHandler | null): void {
        handler = next;
      },
    },
  };
}
