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
//
// The browsers' native zlib is taken only once it has written pako's very
// bytes for a probe (`checkedDeflate`): Chromium's with the system zlib and
// Firefox's do, while WebKit's CompressionStream compresses at a faster
// level (header 78 5E) and Chrome's bundled zlib is a fork with other bytes;
// there zlib itself in WebAssembly (wasm_zlib.ts) writes the files, pako's
// bytes again, so that a photo gives the same PNG files on every phone.
import { deflate } from 'pako';

export const ZLIB_LEVEL = 6;
export const ZLIB_WINDOW_BITS = 15;
export const ZLIB_MEMORY_LEVEL = 8;
/** Z_DEFAULT_STRATEGY */
export const ZLIB_STRATEGY = 0;

/** Compresses `raw` into one complete zlib stream with the parameters above. */
export type ZlibDeflate = (raw: Uint8Array) => Uint8Array | Promise<Uint8Array>;

export const pakoDeflate = (raw: Uint8Array): Uint8Array =>
  deflate(raw, {
    level: ZLIB_LEVEL,
    windowBits: ZLIB_WINDOW_BITS,
    memLevel: ZLIB_MEMORY_LEVEL,
    strategy: ZLIB_STRATEGY,
  });

/**
 * Bytes on which each zlib level 1 to 9 writes a stream of its own: short
 * repeats of a few values, where the levels' match searches part ways.
 */
export function zlibLevelProbe(length = 4096): Uint8Array {
  const probe = new Uint8Array(length);
  let state = 12345;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    probe[i] = (state >>> 28) * ((i >> 6) & 3);
  }
  return probe;
}

/**
 * `native` wherever it writes pako's bytes for the probe, checked once at
 * the first call; `otherwise` where it does not, and where the check fails.
 * `reference` is the zlib whose bytes the probe must match (pako).
 */
export function checkedDeflate(
  native: ZlibDeflate,
  otherwise: ZlibDeflate = pakoDeflate,
  reference: ZlibDeflate = pakoDeflate,
): ZlibDeflate {
  let verdict: Promise<boolean> | undefined;
  const check = async () => {
    const probe = zlibLevelProbe();
    try {
      return sameBytes(await native(probe), await reference(probe));
    } catch {
      return false;
    }
  };
  return async (raw) => ((await (verdict ??= check())) ? native(raw) : otherwise(raw));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
