// The "field" profile: the ways boxes in the field, across firmware versions, differ from the tidy
// reading of the interface this emulator otherwise gives. Each quirk can be switched on alone or
// all together, per box; what each one does is listed in the README.

/** Every quirk of the field profile. */
export const fieldQuirks = [
  /** Header lines of HTTP answers end in LF alone. */
  'lfHeaders',
  /** HTTP answers name their Content-Length twice, with the same value. */
  'repeatedLength',
  /** JSON answers start with a UTF-8 byte-order mark and declare no charset. */
  'bom',
  /** Numbers in channels, guide, recordings and timers (answers and feed changes) as decimal text, booleans as 0 and 1; a numeric salt and session, "loggedIn": 1. */
  'textNumbers',
  /** Single timers kept and handed back as the app sent them ("startTime": "18:30" beside "startUTC"). */
  'appFormTimers',
  /** Confirmations quote their numbers ("status": "0", "timeOut": "3000"), the timers in them too. */
  'quotedConfirmations',
  /** A guide answer without any guide is [] instead of {}; channels without a guide are left out. */
  'emptyGuideList',
  /** The description's presentationURL is relative and blank-padded (" / "). */
  'relativePresentationUrl',
  /** The description has an empty URLBase. */
  'emptyUrlBase',
  /** The description's elements carry a prefix that is never declared (<u:root>). */
  'prefixedNamespace',
  /** A line break before the description's XML declaration and NUL bytes after the document. */
  'paddedDescription',
  /** The description is answered late (`lateDescriptionMs`, 8000 by default). */
  'lateDescription',
  /** The first two requests of each change feed are answered with a JSON status instead of a stream. */
  'jsonFeed',
  /** One session per user: a new login ends the one before. */
  'sessionPerUser',
  /** The "ISO-8859-1" channel list holds windows-1252 bytes (0x80-0x9f: the euro sign, dashes). */
  'windows1252',
  /** Search answers end their lines in LF alone and start "HTTP/1.0 200 OK". */
  'ssdpLf',
  /** One entry of each list cannot be read (a channel with a list as "lcn", a programme rated "PG", ...); a channel has a null title. */
  'oddEntries',
] as const;

export type FieldQuirk = (typeof fieldQuirks)[number];

/** How a field profile is given: true or "all" for every quirk, or the quirks by name. */
export type FieldProfile = boolean | 'all' | readonly FieldQuirk[];

/** The quirks of a profile; throws on a name it does not know. */
export function quirksOf(profile: FieldProfile | undefined): Set<FieldQuirk> {
  if (profile === undefined || profile === false) return new Set();
  if (profile === true || profile === 'all') return new Set(fieldQuirks);
  for (const name of profile) {
    if (!(fieldQuirks as readonly string[]).includes(name)) throw new Error(`Unknown field quirk: ${String(name)}`);
  }
  return new Set(profile);
}

/** A JSON value with every whole number written as decimal text and every boolean as 0 or 1. */
export function quoteNumbers(value: unknown): unknown {
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (Array.isArray(value)) return value.map(quoteNumbers);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, quoteNumbers(v)]));
  }
  return value;
}

/** The numbers of a confirmation quoted: its status and time-out, and those of the timers it lists. */
export function quoteConfirmation(value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...value };
  for (const key of ['status', 'timeOut']) if (typeof out[key] === 'number') out[key] = String(out[key]);
  if (Array.isArray(out.records)) out.records = out.records.map(quoteNumbers);
  return out;
}

// The letters of windows-1252 in 0x80-0x9f that box firmware writes in its channel names.
const windows1252Bytes = new Map<string, number>([
  ['€', 0x80],
  ['‚', 0x82],
  ['„', 0x84],
  ['…', 0x85],
  ['‘', 0x91],
  ['’', 0x92],
  ['“', 0x93],
  ['”', 0x94],
  ['•', 0x95],
  ['–', 0x96],
  ['—', 0x97],
  ['™', 0x99],
]);

/** JSON text in windows-1252 bytes; other letters beyond Latin-1 as \u escapes. */
export function windows1252Json(value: unknown): Buffer {
  const text = JSON.stringify(value);
  const bytes: number[] = [];
  for (const c of text) {
    const special = windows1252Bytes.get(c);
    const code = c.codePointAt(0)!;
    if (special !== undefined) bytes.push(special);
    else if (code <= 0xff) bytes.push(code);
    else bytes.push(...unicodeEscape(c));
  }
  return Buffer.from(bytes);
}

function unicodeEscape(c: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < c.length; i++) {
    for (const b of Buffer.from(`\\u${c.charCodeAt(i).toString(16).padStart(4, '0')}`, 'latin1')) out.push(b);
  }
  return out;
}

/** The channel names that carry a windows-1252 letter under the quirk: every fifth channel's. */
export function windows1252Title(title: string, lcn: number): string {
  return lcn % 5 === 0 ? `${title} – HD` : title;
}

/** The clock text "kk:mm" of an instant on a clock `gmt` minutes ahead of UTC (hours 01 to 24). */
function clockText(utc: number, gmt: number): string {
  const minutes = Math.floor(((((utc + gmt * 60) % 86_400) + 86_400) % 86_400) / 60);
  const h = Math.floor(minutes / 60) || 24;
  return `${String(h).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** A single timer in the form the app sends it, with the box's record id; weekly ones stay as they are. */
export function appFormTimer<T extends { daily: number; startTime: number; endTime: number }>(
  timer: T,
  gmt: number,
): unknown {
  if (timer.daily !== 0) return timer;
  const { startTime, endTime, ...rest } = timer;
  return {
    ...rest,
    startTime: clockText(startTime, gmt),
    startUTC: startTime,
    endUTC: endTime,
    endTime: clockText(endTime, gmt),
    single: true,
  };
}

/** A description as firmware with the description quirks writes it. */
export function quirkyDescription(xml: string, quirks: ReadonlySet<FieldQuirk>): string {
  let out = xml;
  if (quirks.has('relativePresentationUrl')) {
    out = out.replace(/<presentationURL>[^<]*<\/presentationURL>/, '<presentationURL>  /  </presentationURL>');
  }
  if (quirks.has('emptyUrlBase')) out = out.replace(/(<specVersion>)/, '<URLBase></URLBase>$1');
  if (quirks.has('prefixedNamespace')) {
    out = out
      .replace(' xmlns="urn:schemas-upnp-org:device-1-0"', '')
      .replace(/<(\/?)([A-Za-z][\w]*)/g, (_, slash: string, name: string) => `<${slash}u:${name}`);
  }
  if (quirks.has('paddedDescription')) out = `\r\n\n${out}\0\0\0`;
  return out;
}
