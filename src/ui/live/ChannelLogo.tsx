import type { TChannel } from '../../core/channels/index.js';
import { TilePicture } from '../tiles/index.js';

/** The logo address of a channel without a logo: it loads nothing, so the TV picture shows. */
const NO_LOGO_URL = 'assetName';

/** The channel's logo: its box's address followed directly by the logo path. */
export function getLogoUrl(channel: TChannel): string {
  return channel.logo ? channel.device.url + channel.logo : NO_LOGO_URL;
}

/** The address a logo loads from (from `getLogoUrl`); undefined for a channel without a logo. */
export function logoPicture(url: string): string | undefined {
  return url === NO_LOGO_URL ? undefined : url;
}

/** The picture of a channel whose logo cannot be shown. */
const TV_PICTURE = 'assets/TV.png';

/**
 * Gives the TV picture its address, once: React sets an <img>'s `src` twice as it builds it (as
 * it creates the element and again as it mounts it), and each setting starts the load over.
 */
function showTvPicture(image: HTMLImageElement | null): void {
  if (image && image.getAttribute('src') !== TV_PICTURE) image.src = TV_PICTURE;
}

/**
 * The logo box of a live tile: the logo fades in once loaded; while it loads the box stays empty,
 * and a logo that cannot be loaded (or none) gives way to the TV picture.
 */
export function ChannelLogo({ url }: { url: string }) {
  return (
    <TilePicture
      // A channel without a logo has nothing to load: it shows the TV picture straight away.
      url={logoPicture(url)}
      className="live-logo"
      imageClassName="live-logo-image"
      failed={<img className="live-logo-fallback" ref={showTvPicture} alt="" draggable={false} />}
    />
  );
}
