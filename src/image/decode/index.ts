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
// decoder the host passes in (in the browser, its own image decoder). What
// comes from the host comes as `DecodeHost` options of each call, never as
// module state: the same module serves a worker with a browser's facilities
// and a Node process without them.
import { AppException } from '../../models/app_exception';
import type { Picture } from '../picture';
import { decodeJpeg } from './jpeg';
import { failureMessage } from './layout';
import { unreadable } from './size_guard';
import { decodePng } from './png';
import { type ImageFormat, sniffFormat } from '../header/sniff';
import type { WasmSource } from './wasm_codecs';

export interface DecodedImage {
  /** 8-bit, 3 or 4 channels. `data` may be a view into a larger buffer (the codec's heap). */
  picture: Picture;
  /** EXIF orientation, tag 274 of IFD0: 1 to 8 (1 when absent or invalid). */
  orientation: number;
}

export type FallbackDecoder = (bytes: Uint8Array) => Promise<DecodedImage | null>;

/** What the host lends the decoders. */
export interface DecodeHost {
  /** Decoders for the bytes none of ours recognises (HEIC, AVIF), tried in order. */
  readonly fallbacks?: readonly FallbackDecoder[];
  /** Where the codecs' WebAssembly comes from (default: the installed packages' files, in Node). */
  readonly wasmSource?: WasmSource;
}

type Decoder = (bytes: Uint8Array, host: DecodeHost) => DecodedImage | null | Promise<DecodedImage | null>;

const decoders: Record<ImageFormat, () => Promise<Decoder>> = {
  jpeg: async () => (bytes, host) => decodeJpeg(bytes, host.wasmSource),
  png: async () => decodePng,
  gif: async () => (await import('./gif')).decodeGif,
  webp: async () => {
    const { decodeWebp } = await import('./webp');
    return (bytes, host) => decodeWebp(bytes, host.wasmSource);
  },
  tiff: async () => (await import('./tiff')).decodeTiff,
  bmp: async () => (await import('./bmp')).decodeBmp,
  ico: async () => (await import('./ico')).decodeIco,
  psd: async () => (await import('./psd')).decodePsd,
  exr: async () => (await import('./exr')).decodeExr,
  pvr: async () => (await import('./pvr')).decodePvr,
  pnm: async () => (await import('./pnm')).decodePnm,
  tga: async () => (await import('./tga')).decodeTga,
};

async function decodeWithFallbacks(
  bytes: Uint8Array,
  fallbacks: readonly FallbackDecoder[],
): Promise<DecodedImage | null> {
  for (const fallback of fallbacks) {
    const decoded = await fallback(bytes);
    if (decoded) return decoded;
  }
  return null;
}

export async function decodeImage(bytes: Uint8Array, host: DecodeHost = {}): Promise<DecodedImage | null> {
  if (bytes.length === 0) return null;
  const format = sniffFormat(bytes);
  try {
    if (!format) return await decodeWithFallbacks(bytes, host.fallbacks ?? []);
    const decode = await decoders[format]();
    return await decode(bytes, host);
  } catch (thrown) {
    if (thrown instanceof AppException) throw thrown;
    throw unreadable(failureMessage(thrown, `Invalid ${format ?? 'image'} data`));
  }
}
