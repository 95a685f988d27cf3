// The globals the core may use: those a browser, a worker and Node all have, declared here because
// the core is compiled without the DOM and without Node's types, so that `document`, `process`,
// `Buffer` or `localStorage` in the core do not compile. Only what the core uses is declared.

/** Where the logger's console sink writes. */
declare var console: {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};

declare class URL {
  constructor(url: string | URL, base?: string | URL);
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  toString(): string;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  readonly encoding: string;
  decode(input?: ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string;
}

declare class TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
}

// The timers, for the real scheduler alone (util/realTime.ts); the rest of the core gets its timers
// from the Scheduler it is handed, which a lint rule holds it to.
declare function setTimeout(action: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare function setInterval(action: () => void, ms?: number): unknown;
declare function clearInterval(handle: unknown): void;
