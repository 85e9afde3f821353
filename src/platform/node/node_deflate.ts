// Node's own zlib for our PNG files, with the same stream parameters as pako
// (level 6, 15-bit window, memory level 8, default strategy). Node's zlib is
// a fork with faster hashing, so its streams are valid zlib streams of the
// same parameters but not byte for byte pako's; they decode to the same
// pixels. It runs in Node's thread pool, so two pictures compress at once;
// the output buffer is made large enough for the whole stream, because the
// default 16 KB chunks cost a thread-pool round trip each.
import { deflate } from 'node:zlib';
import { ZLIB_LEVEL, ZLIB_MEMORY_LEVEL, ZLIB_STRATEGY, ZLIB_WINDOW_BITS, type ZlibDeflate } from '../../image/zlib';

export const nodeDeflate: ZlibDeflate = (raw) =>
  new Promise((resolve, reject) => {
    deflate(
      raw,
      {
        level: ZLIB_LEVEL,
        windowBits: ZLIB_WINDOW_BITS,
        memLevel: ZLIB_MEMORY_LEVEL,
        strategy: ZLIB_STRATEGY,
        chunkSize: Math.max(1 << 16, raw.length + (raw.length >> 8) + 1024),
      },
      (error, result) =>
        error ? reject(error) : resolve(new Uint8Array(result.buffer, result.byteOffset, result.length)),
    );
  });
