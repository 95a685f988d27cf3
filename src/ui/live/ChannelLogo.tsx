import type { TChannel } from '../../core/channels/index.js';
import { useImageState } from './useImageState.js';

/** The logo address of a channel without a logo: it loads nothing, so the TV picture shows. */
const NO_LOGO_URL = 'assetName';

/** The channel's logo: its box's address followed directly by the logo path. */
export function getLogoUrl(channel: TChannel): string {
  return channel.logo ? channel.device.url + channel.logo : NO_LOGO_URL;
}

/** The picture of a channel whose logo cannot be shown. */
const TV_PICTURE = 'assets/TV.png';

/**
 * The logo box of a live tile: the logo fades in over a second once loaded; while it loads the box
 * stays empty, and a logo that cannot be loaded (or none) gives way to the TV picture.
 */
export function ChannelLogo({ url }: { url: string }) {
  // A channel without a logo has nothing to load: it shows the TV picture straight away.
  const image = useImageState(url === NO_LOGO_URL ? undefined : url);
  return (
    <span className="live-logo" data-state={image.state} data-instant={image.instant || undefined}>
      {image.state === 'failed' ? (
        <img className="live-logo-fallback" src={TV_PICTURE} alt="" draggable={false} />
      ) : (
        <img
          ref={image.ref}
          className="live-logo-image"
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={image.onLoad}
          onError={image.onError}
        />
      )}
    </span>
  );
}
