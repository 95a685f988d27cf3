/** Handler of binary messages arriving on one channel; answers the reply bytes (or null). */
export type BinaryMessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

/** Named binary message channels to and from the native side. */
export interface BinaryMessenger {
  /** Sends a message; resolves with the other side's reply, or null when nobody answered. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Registers (or with null removes) the handler of incoming messages on a channel. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

/** One method channel to the native side. */
export interface MethodChannel {
  /** Invokes a method; resolves with its result and rejects when the native side failed. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}
