/** A 1×1 opaque grey (227) PNG: the even light-grey square of a thumbnail that will not load. */
export const THUMBNAIL_PLACEHOLDER =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mN4/B8AAsgB4z5TyCMAAAAASUVORK5CYII=';

export interface Thumbnail {
  src: string;
  onError(event: Event): void;
}

/** The thumbnail of a list row: the image at `address`, or the placeholder when there is none or it fails. */
export function contentImgHtml(address: string | undefined): Thumbnail {
  return {
    src: address ? address : THUMBNAIL_PLACEHOLDER,
    onError(event) {
      const image = event.target as HTMLImageElement;
      if (image.src !== THUMBNAIL_PLACEHOLDER) image.src = THUMBNAIL_PLACEHOLDER;
    },
  };
}
