/**
 * The bytes a Range header asks for of a body of `length` bytes, as the inclusive `from`..`to`;
 * undefined when the header cannot be served (malformed, or past the end), which answers 416.
 * "bytes=N-" runs to the end, "bytes=-N" is the last N bytes.
 */
export function byteRange(range: string, length: number): { from: number; to: number } | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!m) return undefined;
  let from = m[1] ? Number(m[1]) : undefined;
  let to = m[2] ? Number(m[2]) : undefined;
  if (from === undefined && to !== undefined) {
    from = Math.max(0, length - to);
    to = length - 1;
  }
  from ??= 0;
  to = Math.min(to ?? length - 1, length - 1);
  return from > to ? undefined : { from, to };
}
