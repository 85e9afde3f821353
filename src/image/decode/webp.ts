// WebP, lossy, lossless and with alpha, through libwebp compiled to
// WebAssembly (@jsquash/webp), which returns straight (not premultiplied)
// RGBA, so colours under transparent pixels stay as stored.
//
// The RIFF container is read first (header/webp.ts): the canvas size for the bomb guard
// (VP8X, or the VP8 / VP8L frame header of a simple file), whether there is
// alpha at all (if not, the picture is plain RGB), and the EXIF chunk for the
// orientation. An animated WebP is converted from its first frame: that
// frame's chunks are rewrapped as a still file for libwebp and the result
// is placed on the canvas.
import webpFactory from '@jsquash/webp/codec/dec/webp_dec.js';
import type { Picture } from '../picture';
import { fromRgba, picture } from './layout';
import { guardDeclaredSize } from './size_guard';
import { bitstreamSize, readChunks, readWebpLayout } from '../header/webp';
import { emscriptenInstantiator, type WasmSource } from './wasm_codecs';

/**
 * Bytes per pixel a decode holds at its peak: libwebp's RGBA output and its
 * working rows or colour cache inside the codec's heap (about 8), the RGBA
 * copy out of the heap (4) and the RGB picture (3), rounded up; the codec's
 * copy of the file comes on top.
 */
const CODEC_BYTES_PER_PIXEL = 16;

/** A still WebP file made of one animation frame's chunks (ALPH, VP8 or VP8L). */
function stillFromFrame(frameChunks: Uint8Array): Uint8Array {
  const inner = readChunks(frameChunks, 0, frameChunks.length);
  const bitstream = inner.find((c) => c.fourcc === 'VP8 ' || c.fourcc === 'VP8L');
  const size = bitstream ? bitstreamSize(bitstream) : null;
  if (!size) throw new Error('Invalid WebP animation frame');
  guardDeclaredSize(size.width, size.height, frameChunks.length + size.width * size.height * CODEC_BYTES_PER_PIXEL);
  const hasAlph = inner.some((c) => c.fourcc === 'ALPH');
  const w = size.width - 1;
  const h = size.height - 1;
  const vp8x = Uint8Array.of(0x56, 0x50, 0x38, 0x58, 10, 0, 0, 0, hasAlph ? 0x10 : 0, 0, 0, 0);
  const canvas = Uint8Array.of(w & 255, (w >> 8) & 255, w >> 16, h & 255, (h >> 8) & 255, h >> 16);
  const body = new Uint8Array(12 + vp8x.length + canvas.length + frameChunks.length);
  const riffSize = body.length - 8;
  body.set([0x52, 0x49, 0x46, 0x46, riffSize & 255, (riffSize >> 8) & 255, (riffSize >> 16) & 255, riffSize >>> 24]);
  body.set([0x57, 0x45, 0x42, 0x50], 8);
  body.set(vp8x, 12);
  body.set(canvas, 24);
  body.set(frameChunks, 30);
  return body;
}

interface WebpModule {
  decode(data: Uint8Array): { width: number; height: number; data: Uint8ClampedArray } | null;
}

/** The codecs' console output is not wanted: failures reach the caller as errors. */
const quiet = () => {};

function freshCodec(source: WasmSource | undefined): Promise<WebpModule> {
  return new Promise((resolve, reject) => {
    webpFactory({
      noInitialRun: true,
      instantiateWasm: emscriptenInstantiator('libwebp', source, reject),
      print: quiet,
      printErr: quiet,
    }).then((module) => resolve(module as WebpModule), reject);
  });
}

async function decodeStill(
  bytes: Uint8Array,
  source: WasmSource | undefined,
): Promise<{ width: number; height: number; rgba: Uint8ClampedArray }> {
  const codec = await freshCodec(source);
  let decoded: ReturnType<WebpModule['decode']>;
  try {
    decoded = codec.decode(bytes);
  } catch {
    decoded = null;
  }
  if (!decoded || decoded.width <= 0 || decoded.height <= 0) {
    throw new Error('Invalid WebP data: the bitstream is damaged or truncated');
  }
  return { width: decoded.width, height: decoded.height, rgba: decoded.data };
}

/** `wasmSource`: where the codec's WebAssembly comes from (default: the installed package's file). */
export async function decodeWebp(
  bytes: Uint8Array,
  wasmSource?: WasmSource,
): Promise<{ picture: Picture; orientation: number }> {
  const layout = readWebpLayout(bytes);
  if (!layout) throw new Error('Invalid WebP data: no image chunk');
  guardDeclaredSize(layout.width, layout.height, bytes.length + layout.width * layout.height * CODEC_BYTES_PER_PIXEL);
  if (!layout.frame) {
    const still = await decodeStill(bytes, wasmSource);
    return {
      picture: fromRgba(still.width, still.height, still.rgba, layout.hasAlpha),
      orientation: layout.orientation,
    };
  }
  const frame = await decodeStill(stillFromFrame(layout.frame.chunks), wasmSource);
  const { width, height } = layout;
  if (frame.width === width && frame.height === height && layout.frame.x === 0 && layout.frame.y === 0) {
    return { picture: fromRgba(width, height, frame.rgba, layout.hasAlpha), orientation: layout.orientation };
  }
  // A first frame smaller than the canvas: the rest of the canvas is transparent.
  const canvas = new Uint8Array(width * height * 4);
  for (let y = 0; y < frame.height && layout.frame.y + y < height; y++) {
    const rowWidth = Math.min(frame.width, width - layout.frame.x);
    if (rowWidth <= 0) break;
    const from = y * frame.width * 4;
    canvas.set(frame.rgba.subarray(from, from + rowWidth * 4), ((layout.frame.y + y) * width + layout.frame.x) * 4);
  }
  return { picture: picture(width, height, 4, canvas), orientation: layout.orientation };
}
