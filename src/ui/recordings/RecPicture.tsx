import { CircleAlertIcon } from 'lucide-react';
import { useImageState } from '../live/index.js';

/**
 * The picture area of a recording tile: the recording's picture fades in over a second; while it
 * loads an empty, glowing shape stands in; a picture that cannot be loaded (or none) shows the
 * error icon.
 */
export function RecPicture({ url }: { url: string }) {
  // Without a picture the tile has nothing to load: it shows the failure at once.
  const image = useImageState(url === '' ? undefined : url);
  return (
    <span className="rec-picture" data-state={image.state} data-instant={image.instant || undefined}>
      {image.state === 'failed' ? (
        <span className="rec-picture-shape rec-picture-failed">
          <CircleAlertIcon size={40} aria-label="No picture" role="img" />
        </span>
      ) : (
        <>
          {image.state === 'loading' ? <span className="rec-picture-shape rec-picture-loading" /> : null}
          <img
            ref={image.ref}
            className="rec-picture-image"
            src={url}
            alt=""
            decoding="async"
            draggable={false}
            onLoad={image.onLoad}
            onError={image.onError}
          />
        </>
      )}
    </span>
  );
}
