import { createHash } from 'node:crypto';

/**
 * What the page is told the box password is. The password itself stays in the host: the page
 * answers the box's login with any digest, and the host puts the right one in its place.
 */
export const passwordKeptByHost = 'kept-by-the-host';

/**
 * A box login ("login.cgi?cmd=login&...&password=DIGEST&salt=SALT") with the digest the box
 * expects, SHA-256 of the salt followed by the password, in lower-case hex. Any other address
 * comes back as it was. Only the password parameter's value changes; the rest of the text goes
 * to the box exactly as the page wrote it.
 */
export function withHostLogin(url: string, password: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!parsed.pathname.endsWith('/login.cgi') || parsed.searchParams.get('cmd') !== 'login') return url;
  const salt = parsed.searchParams.get('salt');
  if (salt === null || !parsed.searchParams.has('password')) return url;
  const digest = createHash('sha256')
    .update(salt + password, 'utf8')
    .digest('hex');
  return url.replace(/([?&]password=)[^&#]*/, (_whole, name: string) => `${name}${digest}`);
}
