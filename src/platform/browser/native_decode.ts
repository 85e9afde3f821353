// The browser's own image decoder, for the photos our decoders do not read:
// HEIC and AVIF, what iPhones and many Androids save. It runs in the
// conversion worker (createImageBitmap and OffscreenCanvas exist there).
//
// The size the file declares (its largest 'ispe' box) goes through the same
// bomb guard as every other format before the browser decodes anything.
// The bitmap is made upright by the browser (imageOrientation 'from-image'),
// so the picture comes back with orientation 1. A bitmap larger than a
// canvas may be on some phones (iOS refuses more than 16.7 million pixels) is
// first scaled down, nearest-neighbour, to fit: the conversion shrinks the
// photo to 900 pixels on its long side anyway.
import type { DecodedImage } from '../../image/decode';
import { readHeifInfo } from '../../image/header/heif';
import { fromRgba } from '../../image/decode/layout';
import { guardDeclaredSize } from '../../image/decode/size_guard';

const CANVAS_PIXEL_LIMIT = 16_777_216;

async function upright(bytes: Uint8Array, mime: string): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }), {
      imageOrientation: 'from-image',
    });
  } catch {
    return null; // a format this browser cannot decode
  }
}

async function fitForCanvas(bitmap: ImageBitmap): Promise<ImageBitmap> {
  const pixels = bitmap.width * bitmap.height;
  if (pixels <= CANVAS_PIXEL_LIMIT) return bitmap;
  const scale = Math.sqrt(CANVAS_PIXEL_LIMIT / pixels);
  const resized = await createImageBitmap(bitmap, {
    resizeWidth: Math.max(1, Math.floor(bitmap.width * scale)),
    resizeHeight: Math.max(1, Math.floor(bitmap.height * scale)),
    resizeQuality: 'pixelated',
  });
  bitmap.close();
  return resized;
}

/** Decodes HEIF-family files with the browser; null for any other bytes, or when the browser cannot. */
export async function decodeWithBrowser(bytes: Uint8Array): Promise<DecodedImage | null> {
  const info = readHeifInfo(bytes);
  if (!info) return null;
  if (info.width === undefined || info.height === undefined) throw new Error('Invalid HEIF data: no image size');
  // The browser's full-size RGBA bitmap, and the RGBA read back from the canvas.
  guardDeclaredSize(info.width, info.height, info.width * info.height * 8);
  const decoded = await upright(bytes, info.mime);
  if (!decoded) return null;
  const bitmap = await fitForCanvas(decoded);
  try {
    const { width, height } = bitmap;
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas to read the decoded picture');
    context.drawImage(bitmap, 0, 0);
    const rgba = context.getImageData(0, 0, width, height).data;
    let opaque = true;
    for (let i = 3; i < rgba.length && opaque; i += 4) opaque = rgba[i] === 255;
    return { picture: fromRgba(width, height, rgba, !opaque), orientation: 1 };
  } finally {
    bitmap.close();
  }
}
