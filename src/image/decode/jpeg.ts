// JPEG, baseline and progressive, through libjpeg-turbo compiled to
// WebAssembly (@cornerstonejs/codec-libjpeg-turbo-8bit): the same library
// OpenCV and the browsers use, so the pixels are exactly theirs (accurate
// integer IDCT, fancy upsampling), and measured the fastest of the
// candidates on a 12-megapixel photo (see the decode benchmark).
//
// Before the codec sees the bytes, the header's marker scan (header/jpeg.ts)
// reads what the file declares: the frame size (checked by the bomb guard), the component
// count, the EXIF APP1 segment (orientation) and the Adobe APP14 segment.
// Four-component files (CMYK and YCCK, from print workflows) are refused by
// that build, so they take the pure-JavaScript jpeg-js decoder, loaded only
// for them, which undoes Adobe's inverted CMYK the way browsers do.
//
// The decoded RGB pixels are not copied out of the codec's heap: the picture
// is a view of it, and the heap (a fresh one for every decode) goes away with
// the picture.
import type { Picture } from '../picture';
import { failureMessage, fromInterleaved, picture } from './layout';
import { MAX_WORKING_SIDE } from '../resize';
import { MAX_JPEG_SCANS, countScans } from '../header/jpeg_markers';
import { REDUCED_SCALE, decodeJpegReduced, reducibleFrame } from './jpeg_reduced';
import { DECODE_BUDGET_BYTES, fitsDecodeBudget, guardDeclaredSize } from './size_guard';
import { type JpegHeader, scanJpegHeader } from '../header/jpeg';
import { emscriptenInstantiator, type WasmSource } from './wasm_codecs';

/** True when the file ends with (or contains, before trailing data) an end-of-image marker. */
export function hasEndMarker(bytes: Uint8Array): boolean {
  for (let i = bytes.length - 1; i > 0; i--) {
    if (bytes[i] === 0xd9 && bytes[i - 1] === 0xff) return true;
  }
  return false;
}

interface LibjpegTurboModule {
  HEAPU8: Uint8Array;
  JPEGDecoder: new () => {
    getEncodedBuffer(length: number): Uint8Array;
    decode(): void;
    getFrameInfo(): { width: number; height: number; componentCount: number; bitsPerSample: number };
    getDecodedBuffer(): Uint8Array;
  };
}

/** The codecs' console output is not wanted: failures reach the caller as errors. */
const quiet = () => {};

async function freshCodec(source: WasmSource | undefined): Promise<LibjpegTurboModule> {
  // The glue is loaded with the first JPEG, so pages that only show PNG files do not carry it.
  const { default: libjpegTurbo } = await import('@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs');
  return new Promise((resolve, reject) => {
    libjpegTurbo({
      instantiateWasm: emscriptenInstantiator('libjpeg-turbo', source, reject),
      print: quiet,
      printErr: quiet,
    }).then((module) => resolve(module as LibjpegTurboModule), reject);
  });
}

/**
 * The codec's C++ layer throws C string literals; Emscripten hands JavaScript
 * a pointer to the thrown object, which holds the string's address. Read it
 * back when it looks like text.
 */
function thrownText(module: LibjpegTurboModule, thrown: unknown): string | undefined {
  if (typeof thrown !== 'number' || !Number.isInteger(thrown) || thrown <= 0) return undefined;
  const heap = module.HEAPU8;
  if (thrown + 4 > heap.length) return undefined;
  const address = (heap[thrown] | (heap[thrown + 1] << 8) | (heap[thrown + 2] << 16) | (heap[thrown + 3] << 24)) >>> 0;
  let text = '';
  for (let i = address; i < heap.length && i < address + 200 && heap[i] !== 0; i++) {
    if (heap[i] < 0x20 && heap[i] !== 0x0a) return undefined;
    text += String.fromCharCode(heap[i]);
  }
  const cleaned = text.replace(/^~+/, '').trim();
  return cleaned || undefined;
}

async function decodeWithLibjpegTurbo(bytes: Uint8Array, source: WasmSource | undefined): Promise<Picture> {
  const module = await freshCodec(source);
  let frame: ReturnType<InstanceType<LibjpegTurboModule['JPEGDecoder']>['getFrameInfo']>;
  let pixels: Uint8Array;
  try {
    const decoder = new module.JPEGDecoder();
    decoder.getEncodedBuffer(bytes.length).set(bytes);
    decoder.decode();
    frame = decoder.getFrameInfo();
    pixels = decoder.getDecodedBuffer();
  } catch (thrown) {
    if (!hasEndMarker(bytes)) throw new Error('Premature end of JPEG file', { cause: thrown });
    const text = thrownText(module, thrown) ?? failureMessage(thrown, 'decompressing JPEG image');
    throw new Error(`Corrupt JPEG data: ${text}`, { cause: thrown });
  }
  const { width, height, componentCount } = frame;
  if (componentCount !== 1 && componentCount !== 3)
    throw new Error(`Unsupported JPEG component count ${componentCount}`);
  if (pixels.length < width * height * componentCount) throw new Error('Corrupt JPEG data: short output');
  // A view of the codec's heap: nothing else runs in that heap again, so it cannot grow and detach it.
  return componentCount === 3 ? picture(width, height, 3, pixels) : fromInterleaved(width, height, 1, pixels);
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
