import type { ReactNode } from 'react';
import { useImageState } from './useImageState.js';
import './tiles.css';

export interface TilePictureProps {
  /** The picture's address; undefined when there is none to load. */
  readonly url: string | undefined;
  /** The class of the picture's frame (it carries `data-state` and `data-instant`). */
  readonly className: string;
  /** The class of the <img>. */
  readonly imageClassName: string;
  /** Shown instead when the picture cannot be loaded, or there is none. */
  readonly failed: ReactNode;
  /** Shown under the picture while it loads. */
  readonly loading?: ReactNode;
}

/**
 * The picture of a tile: it fades in over a second once loaded (at once when the browser held it
 * already); while it loads `loading` stands in; a picture that cannot be loaded gives way to
 * `failed`.
 */
export function TilePicture({ url, className, imageClassName, failed, loading }: TilePictureProps) {
  const image = useImageState(url);
  return (
    <span className={className} data-state={image.state} data-instant={image.instant || undefined}>
      {image.state === 'failed' ? (
        failed
      ) : (
        <>
          {image.state === 'loading' ? loading : null}
          <img
            // A new address is a new element, given its address by the ref.
            key={url}
            ref={image.ref}
            className={`tile-picture-image ${imageClassName}`}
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
