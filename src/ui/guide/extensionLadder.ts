/** The longest extension a single recording can get before or after its programme. */
const MAX_EXTENSION = 3600;

/** One step up the extension ladder: by a minute to 5, by 5 minutes to 30, by 10 minutes to 60. */
export function increaseExtension(v: number): number {
  if (v >= MAX_EXTENSION) return v;
  if (v < 300) return v + 60;
  if (v < 1800) return v + 300;
  return v + 600;
}

/** One step down; the steps change at 5 and 30 minutes inclusive, so 30 goes down to 20. */
export function decreaseExtension(v: number): number {
  if (v === 0 || v > MAX_EXTENSION) return v;
  if (v <= 300) return Math.max(0, v - 60);
  if (v < 1800) return v - 300;
  return v - 600;
}

/** The extension as shown: whole minutes, rounded toward zero. */
export function extensionMinutes(v: number): number {
  return Math.trunc(v / 60);
}
