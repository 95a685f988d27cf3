import { CircleAlertIcon } from 'lucide-react';
import { TilePicture } from '../tiles/index.js';

/**
 * The picture area of a recording tile: the recording's picture fades in; while it loads an empty,
 * glowing shape stands in; a picture that cannot be loaded (or none) shows the error icon.
 */
export function RecPicture({ url }: { url: string }) {
  return (
    <TilePicture
      // Without a picture the tile has nothing to load: it shows the failure at once.
      url={url === '' ? undefined : url}
      className="rec-picture"
      imageClassName="rec-picture-image"
      loading={<span className="rec-picture-shape rec-picture-loading" />}
      failed={
        <span className="rec-picture-shape rec-picture-failed">
          <CircleAlertIcon size={40} aria-label="No picture" role="img" />
        </span>
      }
    />
  );
}
