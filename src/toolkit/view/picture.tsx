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
// - `decodeImageAhead` starts that decode before anyone asks for it (while
//   the file is still being written, say): the next `decodeImage` of the
//   very same bytes and type takes it over, already decoded or on its way.
//   Bytes that differ in any way are decoded afresh, so what a caller gets
//   is always the picture of the bytes it passed. One decode waits at a
//   time; one nobody takes within a few seconds lets its URL go.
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

/** How long a decode started ahead waits to be taken before its URL goes. */
export const DECODE_AHEAD_MS = 5000;

interface _Ahead {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly decoded: Promise<DecodedImage>;
  readonly timer: ReturnType<typeof setTimeout>;
}

let _ahead: _Ahead | null = null;

/** Starts decoding `bytes` of `mimeType` for the next `decodeImage` of the same bytes. */
export function decodeImageAhead(bytes: Uint8Array, mimeType = ''): void {
  _dropAhead();
  // A copy: the caller may reuse its array, and a match must be a match of what was decoded.
  const own = bytes.slice();
  const decoded = _decode(own, mimeType);
  decoded.catch(() => {});
  const timer = setTimeout(_dropAhead, DECODE_AHEAD_MS);
  _ahead = { bytes: own, mimeType, decoded, timer };
}

function _dropAhead(): void {
  const ahead = _ahead;
  if (!ahead) return;
  _ahead = null;
  clearTimeout(ahead.timer);
  ahead.decoded.then(
    (image) => image.release(),
    () => {},
  );
}

/** The decode started ahead for exactly these bytes, handed over once; or null. */
function _takeAhead(bytes: Uint8Array, mimeType: string): Promise<DecodedImage> | null {
  const ahead = _ahead;
  if (!ahead || ahead.mimeType !== mimeType || !_sameBytes(ahead.bytes, bytes)) return null;
  _ahead = null;
  clearTimeout(ahead.timer);
  return ahead.decoded;
}

function _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // Word by word where both allow it (`a` is always a fresh copy, so aligned).
  let i = 0;
  if (b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Decodes `bytes` of `mimeType` for an image element; rejects (and lets the URL go) when the browser cannot. */
export function decodeImage(bytes: Uint8Array, mimeType = ''): Promise<DecodedImage> {
  return _takeAhead(bytes, mimeType) ?? _decode(bytes, mimeType);
}

async function _decode(bytes: Uint8Array, mimeType: string): Promise<DecodedImage> {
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
