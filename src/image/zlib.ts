// The zlib stream (RFC 1950) inside our PNG files: compression level 6, a
// 15-bit window, memory level 8, the default strategy.
//
// pako, a port of zlib, is the portable default: it runs the same in Node,
// in a browser worker and on every phone, and gives the same bytes on all of
// them. A host may bring a native zlib with the same stream parameters
// (Node's zlib, the browser's CompressionStream) as an option of the
// encoders; those are several times faster, and their bytes are fixed per
// platform, though not necessarily equal to pako's — the pixels a decoder
// gets back are the same. This module stays free of any host API.
import { deflate } from 'pako';

export const ZLIB_LEVEL = 6;
export const ZLIB_WINDOW_BITS = 15;
export const ZLIB_MEMORY_LEVEL = 8;
/** Z_DEFAULT_STRATEGY */
export const ZLIB_STRATEGY = 0;

/** Compresses `raw` into one complete zlib stream with the parameters above. */
export type ZlibDeflate = (raw: Uint8Array) => Uint8Array | Promise<Uint8Array>;

export const pakoDeflate: ZlibDeflate = (raw) =>
  deflate(raw, {
    level: ZLIB_LEVEL,
    windowBits: ZLIB_WINDOW_BITS,
    memLevel: ZLIB_MEMORY_LEVEL,
    strategy: ZLIB_STRATEGY,
  });
