/** Where console lines go; tests swap it to capture or silence them. */
export type LogSink = (level: LogLevel, line: string) => void;
export type LogLevel = 'info' | 'warn' | 'error';

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

let sink: LogSink = consoleSink;
let debugging = false;
const secrets = new Set<string>();

// A "session" or "password" parameter, up to the next separator: in an address or form text, and
// percent-encoded inside another address (the bridge carries box addresses as a query value).
const maskedParams = /((?:^|[^\w%]|%26|%3F)(?:session|password)(?:=|%3D))(?:(?!%26)[^&#\s"'<>,;])*/gi;
// The same values as JSON fields, as in the box's login answer.
const maskedJsonFields = /("(?:session|password)"\s*:\s*")(?:[^"\\]|\\.)*/gi;

/** Replaces session and password values in a text (addresses, messages) with "***". */
export function maskSecrets(text: string): string {
  let out = text.replace(maskedParams, '$1***').replace(maskedJsonFields, '$1***');
  // Longest first, so that a secret containing another is masked whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) out = out.split(secret).join('***');
  return out;
}

/** Makes sure a value (a session token, a password) never reaches a console line. */
export function registerSecret(value: string): void {
  if (value.length >= 4) secrets.add(value);
}

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/**
 * Turns the debugging lines on or off (off at start): one line per box request, which on a guide
 * of thousands of channels costs the page more than it tells anyone.
 */
export function setLogDebug(on: boolean): void {
  debugging = on;
}

/** The one logger of the app's console diagnostics. Every line is masked before it is written. */
export const log = {
  /** A debugging line, written as info while debugging is on; nothing is built otherwise. */
  debug(...parts: unknown[]): void {
    if (debugging) sink('info', maskSecrets(parts.map(String).join(' ')));
  },
  info(...parts: unknown[]): void {
    sink('info', maskSecrets(parts.map(String).join(' ')));
  },
  warn(...parts: unknown[]): void {
    sink('warn', maskSecrets(parts.map(String).join(' ')));
  },
  error(...parts: unknown[]): void {
    sink('error', maskSecrets(parts.map(String).join(' ')));
  },
};
