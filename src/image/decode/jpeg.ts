// JPEG, baseline and progressive, through libjpeg-turbo compiled to
// WebAssembly (wasm/libjpeg-turbo/, built by scripts/build_libjpeg_turbo.sh):
// the same library OpenCV and the browsers use, with its own defaults
// (accurate integer IDCT, fancy upsampling), so the pixels are exactly
// theirs. As in a browser, warnings are not errors: a damaged but complete
// file gives the picture libjpeg-turbo makes of it; only what libjpeg cannot
// read past, and a file that ends too soon, are refused.
//
// Before the codec sees the bytes, the header's marker scan (header/jpeg.ts)
// reads what the file declares: the frame size (checked by the bomb guard), the component
// count, the EXIF APP1 segment (orientation) and the Adobe APP14 segment.
// Four-component files (CMYK and YCCK, from print workflows) take the
// pure-JavaScript jpeg-js decoder, loaded only for them, which undoes Adobe's
// inverted CMYK the way browsers do.
//
// The decoded RGB pixels are not copied out of the codec's memory: the
// picture is a view of it, and the memory (a fresh instance for every decode)
// goes away with the picture.
import type { Picture } from '../picture';
import { failureMessage, fromInterleaved, picture } from './layout';
import { MAX_WORKING_SIDE } from '../resize';
import { MAX_JPEG_SCANS, countScans } from '../header/jpeg_markers';
import { REDUCED_SCALE, decodeJpegReduced, reducibleFrame } from './jpeg_reduced';
import { DECODE_BUDGET_BYTES, fitsDecodeBudget, guardDeclaredSize } from './size_guard';
import { type JpegHeader, scanJpegHeader } from '../header/jpeg';
import { instantiateCodec, type WasmSource } from './wasm_codecs';

/** True when the file ends with (or contains, before trailing data) an end-of-image marker. */
export function hasEndMarker(bytes: Uint8Array): boolean {
  for (let i = bytes.length - 1; i > 0; i--) {
    if (bytes[i] === 0xd9 && bytes[i - 1] === 0xff) return true;
  }
  return false;
}

/** The exports of our libjpeg-turbo build (wasm/libjpeg-turbo/decode.c says what each does). */
interface LibjpegTurboExports {
  memory: { readonly buffer: ArrayBuffer };
  _initialize(): void;
  input(size: number): number;
  decode(limit: number): number;
  width(): number;
  height(): number;
  components(): number;
  message(): number;
}

/** Thrown by the module's `fail` import: libjpeg stopped. Its message is in the module's memory, so this one has none. */
class CodecFailure extends Error {}

/** The C library's system calls: the decoder writes no file and never exits, so none of them is reached. */
const unreachable = (name: string) => () => {
  throw new Error(`libjpeg-turbo called ${name}`);
};

async function freshCodec(source: WasmSource | undefined): Promise<LibjpegTurboExports> {
  const instance = (await instantiateCodec('libjpeg-turbo', source, {
    env: {
      fail: () => {
        throw new CodecFailure();
      },
      emscripten_notify_memory_growth: () => {},
    },
    wasi_snapshot_preview1: Object.fromEntries(
      ['proc_exit', 'fd_close', 'fd_write', 'fd_seek'].map((name) => [name, unreachable(name)]),
    ),
  })) as { exports: LibjpegTurboExports };
  instance.exports._initialize();
  return instance.exports;
}

function cString(memory: { readonly buffer: ArrayBuffer }, at: number): string {
  const bytes = new Uint8Array(memory.buffer, at, Math.min(200, memory.buffer.byteLength - at));
  const end = bytes.indexOf(0);
  return new TextDecoder().decode(bytes.subarray(0, end < 0 ? bytes.length : end)).trim();
}

async function decodeWithLibjpegTurbo(bytes: Uint8Array, source: WasmSource | undefined): Promise<Picture> {
  const codec = await freshCodec(source);
  let at: number;
  try {
    const input = codec.input(bytes.length);
    if (input === 0) throw new Error('Out of memory for the JPEG file');
    new Uint8Array(codec.memory.buffer, input, bytes.length).set(bytes);
    at = codec.decode(DECODE_BUDGET_BYTES);
  } catch (thrown) {
    if (!(thrown instanceof CodecFailure)) throw thrown;
    // libjpeg's own words: "Premature end of JPEG file", "Bogus marker length", ...
    const text = cString(codec.memory, codec.message());
    throw new Error(text.includes('JPEG') ? text : `Corrupt JPEG data: ${text || 'unreadable'}`, { cause: thrown });
  }
  const width = codec.width();
  const height = codec.height();
  const components = codec.components();
  if (components !== 1 && components !== 3) throw new Error(`Unsupported JPEG component count ${components}`);
  // A view of the codec's memory: nothing else runs in that instance again, so it cannot grow and detach it.
  const pixels = new Uint8Array(codec.memory.buffer, at, width * height * components);
  return components === 3 ? picture(width, height, 3, pixels) : fromInterleaved(width, height, 1, pixels);
}

async function decodeCmyk(bytes: Uint8Array): Promise<Picture> {
  const { decode } = await import('jpeg-js');
  try {
    const out = decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      // Our own size guard already ran; these are the package's, which would refuse big photos.
      maxResolutionInMP: 1000,
      maxMemoryUsageInMB: DECODE_BUDGET_BYTES / 2 ** 20,
    });
    return picture(out.width, out.height, 3, out.data);
  } catch (thrown) {
    throw new Error(failureMessage(thrown, 'Corrupt JPEG data'), { cause: thrown });
  }
}

/**
 * The full decode's peak: the codec's copy of the file, its output (8-bit
 * samples of every component; a grey one is then widened to RGB), and for a
 * file of several scans the coefficient buffer of the whole picture (64
 * 16-bit coefficients a block, per component at its own sampling). The
 * four-component path (jpeg-js) holds 3 bytes a sample for each component
 * and the RGB result.
 */
function fullDecodeBytes(fileLength: number, header: JpegHeader, scans: number): number {
  const { width, height, components, sampling } = header;
  const pixels = width * height;
  if (components === 4) return fileLength + pixels * (4 * 3 + 3);
  const hMax = Math.max(1, ...sampling.map((s) => s.h));
  const vMax = Math.max(1, ...sampling.map((s) => s.v));
  const coefficients =
    scans > 1
      ? sampling.reduce(
          (n, s) => n + Math.ceil((width * s.h) / hMax / 8) * Math.ceil((height * s.v) / vMax / 8) * 128,
          0,
        )
      : 0;
  return fileLength + pixels * components + (components === 1 ? pixels * 3 : 0) + coefficients;
}

/** `wasmSource`: where the codec's WebAssembly comes from (default: the installed package's file). */
export async function decodeJpeg(
  bytes: Uint8Array,
  wasmSource?: WasmSource,
): Promise<{ picture: Picture; orientation: number }> {
  const header = scanJpegHeader(bytes);
  // A zero size (damaged, or a DNL marker, which libjpeg-turbo does not support) is left for the codec to report.
  if (header && header.width > 0 && header.height > 0) {
    const scans = countScans(bytes);
    if (scans > MAX_JPEG_SCANS) throw new Error(`Invalid JPEG data: ${scans} scans, more than ${MAX_JPEG_SCANS}`);
    const needed = fullDecodeBytes(bytes.length, header, scans);
    if (!fitsDecodeBudget(needed) && canDecodeReduced(header)) {
      return { picture: decodeJpegReduced(bytes), orientation: header.orientation };
    }
    guardDeclaredSize(header.width, header.height, needed);
  }
  if (header?.components === 4) return { picture: await decodeCmyk(bytes), orientation: header.orientation };
  return { picture: await decodeWithLibjpegTurbo(bytes, wasmSource), orientation: header?.orientation ?? 1 };
}

/** Whether the reduced decode can take the file and still give the conversion its 900 pixels. */
function canDecodeReduced(header: JpegHeader): boolean {
  const longSide = Math.max(header.width, header.height);
  return (
    reducibleFrame(header.frameMarker, header.precision, header.components) &&
    Math.ceil(longSide / REDUCED_SCALE) >= MAX_WORKING_SIDE
  );
}
