/** Where console lines go; tests swap it to capture or silence them. */
export type LogSink = (level: LogLevel, line: string) => void;
export type LogLevel = 'info' | 'warn' | 'error';

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

// A "session" or "password" parameter, up to the next separator: in an address or form text, and
// percent-encoded inside another address (the bridge carries box addresses as a query value).
const maskedParams = /((?:^|[^\w%]|%26|%3F)(?:session|password)(?:=|%3D))(?:(?!%26)[^&#\s"'<>,;])*/gi;
// The same values as JSON fields, as in the box's login answer.
const maskedJsonFields = /("(?:session|password)"\s*:\s*")(?:[^"\\]|\\.)*/gi;

function maskParams(text: string): string {
  return text.replace(maskedParams, '$1***').replace(maskedJsonFields, '$1***');
}

/**
 * A logger of console diagnostics: its sink, its debugging switch and the secrets it masks. Every
 * line is masked before it is written. The composition root makes one per run and hands it on.
 */
export class Logger {
  #sink: LogSink;
  #debugging = false;
  readonly #secrets = new Set<string>();
  readonly #told = new Set<string>();

  constructor(sink: LogSink | null = null) {
    this.#sink = sink ?? consoleSink;
  }

  /** Replaces session and password values in a text (addresses, messages) with "***". */
  mask(text: string): string {
    let out = maskParams(text);
    // Longest first, so that a secret containing another is masked whole.
    for (const secret of [...this.#secrets].sort((a, b) => b.length - a.length)) out = out.split(secret).join('***');
    return out;
  }

  /** Makes sure a value (a session token, a password) never reaches a line of this logger. */
  registerSecret(value: string): void {
    if (value.length >= 4) this.#secrets.add(value);
  }

  /** Sends the lines to `next`; null goes back to the console. */
  setSink(next: LogSink | null): void {
    this.#sink = next ?? consoleSink;
  }

  /**
   * Turns the debugging lines on or off (off at start): one line per box request, which on a guide
   * of thousands of channels costs the page more than it tells anyone.
   */
  setDebug(on: boolean): void {
    this.#debugging = on;
  }

  /** A debugging line, written as info while debugging is on; nothing is built otherwise. */
  debug(...parts: unknown[]): void {
    if (this.#debugging) this.#write('info', parts);
  }

  info(...parts: unknown[]): void {
    this.#write('info', parts);
  }

  warn(...parts: unknown[]): void {
    this.#write('warn', parts);
  }

  /** A warning this logger writes once for `id`, however often it recurs (a box entry dropped on every read). */
  warnOnce(id: string, ...parts: unknown[]): void {
    if (this.#told.has(id)) return;
    this.#told.add(id);
    this.#write('warn', parts);
  }

  error(...parts: unknown[]): void {
    this.#write('error', parts);
  }

  #write(level: LogLevel, parts: unknown[]): void {
    this.#sink(level, this.mask(parts.map(String).join(' ')));
  }
}
