/**
 * A picture address a box chose (an icon in its description, a recording's picture), kept only
 * when it is a web address on the box's own host: a box cannot make the page load from another
 * machine, this one's loopback services included. Relative addresses are taken from the box's URL.
 */
export function boxPictureUrl(address: string, boxUrl: string): string | undefined {
  if (address === '') return undefined;
  try {
    const box = new URL(boxUrl);
    const url = /^https?:\/\//i.test(address) ? new URL(address) : new URL(boxUrl + address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.hostname === box.hostname ? url.href : undefined;
  } catch {
    return undefined;
  }
}
