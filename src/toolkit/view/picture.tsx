// The toolkit's own picture handling: encoded bytes (PNG, or anything the
// browser reads) decoded by the browser — the decoder that draws pictures on
// screen, not the app's codec library.
//
// - `decodePicture` makes a drawable bitmap at the picture's natural size,
//   or resized to a given size in the same decode, first frame only;
//   canvases draw from it without decoding again.
// - `decodeImage` makes an object URL an image element shows at once: the
//   picture is decoded before it resolves (so a screen can keep its old
//   picture up until the new one is ready), with its natural size; the URL
//   lives until `release`.
// - `BytesImage` shows the bytes as an image element, sized and fitted by
//   the caller's style (`object-fit` for cover or contain). Its object URL
//   lives exactly as long as the element shows those bytes; a picture that
//   cannot be decoded shows nothing.
import { type CSSProperties, type ReactElement, useEffect, useMemo, useState } from 'react';

/**
 * Decodes `bytes` into a bitmap, at `size` when one is given (off the main
 * thread, never holding the full size); rejects when the browser cannot
 * read them.
 */
export function decodePicture(
  bytes: Uint8Array,
  size?: { readonly width: number; readonly height: number },
): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  if (!size) return createImageBitmap(blob);
  return createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' });
}

/** Picture bytes behind an object URL, decoded, with the picture's natural size. */
export interface DecodedImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Lets the URL go. */
  release(): void;
}

/** Decodes `bytes` of `mimeType` for an image element; rejects (and lets the URL go) when the browser cannot. */
export async function decodeImage(bytes: Uint8Array, mimeType = ''): Promise<DecodedImage> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      url,
      width: image.naturalWidth,
      height: image.naturalHeight,
      release: () => URL.revokeObjectURL(url),
    };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

export interface BytesImageProps {
  readonly bytes: Uint8Array;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly alt?: string;
}

export function BytesImage({ bytes, className, style, alt = '' }: BytesImageProps): ReactElement | null {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  if (brokenUrl === url) return null;
  return (
    <img
      src={url}
      alt={alt}
      className={className}
      style={style}
      draggable={false}
      decoding="async"
      onError={() => setBrokenUrl(url)}
    />
  );
}
