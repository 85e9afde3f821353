// Decoding a photo by its content. The first bytes pick the decoder (see
// sniff.ts); JPEG and PNG, which is what phones hand over, are loaded with
// this module, every other format only when a file needs it.
//
// Outcomes, as the conversion relies on them:
// - a picture of 8-bit RGB or RGBA (alpha kept as stored, colours under it
//   untouched) and the EXIF orientation, 1 when the file has none;
// - null when no decoder recognises the bytes (and no fallback does), or
//   the decoder yields no picture (an animation without frames);
// - otherwise AppException("No se pudo leer la imagen"), whatever went
//   wrong: a file that declares more than the decode budget (refused from
//   its header, before any pixel buffer is allocated, see size_guard.ts), a
//   damaged or truncated file, or anything a package throws (numbers from
//   WebAssembly, plain strings, range errors). The decoder's own words ride
//   along as the failure's `reason`, for logs and the command line.
//
// HEIC and AVIF, what iPhones and some Androids save, are left to a fallback
// decoder the host registers (in the browser, its own image decoder).
import { AppException } from '../../models/app_exception';
import type { Picture } from '../picture';
import { decodeJpeg } from './jpeg';
import { failureMessage } from './layout';
import { unreadable } from './size_guard';
import { decodePng } from './png';
import { type ImageFormat, sniffFormat } from './sniff';

export interface DecodedImage {
  /** 8-bit, 3 or 4 channels. `data` may be a view into a larger buffer (the codec's heap). */
  picture: Picture;
  /** EXIF orientation, tag 274 of IFD0: 1 to 8 (1 when absent or invalid). */
  orientation: number;
}

export type FallbackDecoder = (bytes: Uint8Array) => Promise<DecodedImage | null>;

type Decoder = (bytes: Uint8Array) => DecodedImage | null | Promise<DecodedImage | null>;

const decoders: Record<ImageFormat, () => Promise<Decoder>> = {
  jpeg: async () => decodeJpeg,
  png: async () => decodePng,
  gif: async () => (await import('./gif')).decodeGif,
  webp: async () => (await import('./webp')).decodeWebp,
  tiff: async () => (await import('./tiff')).decodeTiff,
  bmp: async () => (await import('./bmp')).decodeBmp,
  ico: async () => (await import('./ico')).decodeIco,
  psd: async () => (await import('./psd')).decodePsd,
  exr: async () => (await import('./exr')).decodeExr,
  pvr: async () => (await import('./pvr')).decodePvr,
  pnm: async () => (await import('./pnm')).decodePnm,
  tga: async () => (await import('./tga')).decodeTga,
};

const fallbacks: FallbackDecoder[] = [];

/** Adds a decoder for the bytes none of ours recognises (tried in the order registered). */
export function registerFallbackDecoder(fallback: FallbackDecoder): void {
  if (!fallbacks.includes(fallback)) fallbacks.push(fallback);
}

async function decodeWithFallbacks(bytes: Uint8Array): Promise<DecodedImage | null> {
  for (const fallback of fallbacks) {
    const decoded = await fallback(bytes);
    if (decoded) return decoded;
  }
  return null;
}

export async function decodeImage(bytes: Uint8Array): Promise<DecodedImage | null> {
  if (bytes.length === 0) return null;
  const format = sniffFormat(bytes);
  try {
    if (!format) return await decodeWithFallbacks(bytes);
    const decode = await decoders[format]();
    return await decode(bytes);
  } catch (thrown) {
    if (thrown instanceof AppException) throw thrown;
    throw unreadable(failureMessage(thrown, `Invalid ${format ?? 'image'} data`));
  }
}
