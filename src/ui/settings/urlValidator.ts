/** Shown under the URL field while its text is not a plausible device address. */
export const INCORRECT_URL_TEXT = 'Incorect url format';

// A host part of labels without blanks, "/", "?" or "#", joined by single dots (one may end it),
// optionally "-." in front, then an optional path. Written with one way to match each text, so a
// long text that does not match is refused at once instead of after exponential backtracking.
const urlPattern = /^(?:-\.)?[^\s/?.#]+(?:\.[^\s/?.#]+)*\.?(?:\/\S*)?$/;

/** The validation text for a typed device URL, or undefined when it is acceptable. */
export function urlValidator(text: string | undefined): string | undefined {
  return text !== undefined && urlPattern.test(text) ? undefined : INCORRECT_URL_TEXT;
}

const schemePattern = /https?:\/\//i;

/**
 * The base URL a typed address is tried under: a "/" is added at the end when missing, and
 * "http://" in front when no "http://" or "https://" occurs in it (in any letter case).
 */
export function normaliseDeviceUrl(typed: string): string {
  let url = typed.endsWith('/') ? typed : `${typed}/`;
  if (!schemePattern.test(url)) url = `http://${url}`;
  return url;
}
