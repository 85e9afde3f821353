// OpenEXR through parse-exr (the three.js EXR loader without three.js: scan
// lines and tiles, every standard compression). Our picture is 8-bit, so the
// half or full floats are taken as display values in 0..1: clamped, × 255,
// rounded to the nearest level (so k / 255 comes back as k). No tone curve
// is applied; that is how ImageMagick and most converters write EXR from
// ordinary pictures, and a photo app meets no other kind.
//
// The header is read here first: its data window for the bomb guard, and
// its end and chunk table to make sure the file is whole, as the loader
// would loop for ever on a header cut short.
import parseExr from 'parse-exr';
import type { Picture } from '../picture';
import { failureMessage, picture } from './layout';
import { guardDeclaredSize } from './size_guard';

const FLOAT_TYPE = 1015;
const RGBA_FORMAT = 1023;

interface ExrHeader {
  width: number;
  height: number;
  hasAlpha: boolean;
  compression: number;
  tiled: boolean;
  /** Where the chunk offset table starts (just past the header's closing null byte). */
  tableAt: number;
}

/** Scan lines per chunk for each compression code (none, RLE, ZIPS, ZIP, PIZ, PXR24, B44, B44A, DWAA, DWAB). */
const LINES_PER_CHUNK = [1, 1, 1, 16, 32, 16, 32, 32, 32, 256];

/**
 * Reads the header attributes, or null when the header is incomplete: the
 * loader would run past the end of a cut-off header looking for a null byte.
 */
export function readExrHeader(bytes: Uint8Array): ExrHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  const header: Partial<ExrHeader> = { hasAlpha: false, compression: 0, tiled: (bytes[5] & 0x02) !== 0 };
  const text = (): string | null => {
    let s = '';
    while (at < bytes.length && bytes[at] !== 0) {
      if (s.length >= 255) return null;
      s += String.fromCharCode(bytes[at++]);
    }
    if (at >= bytes.length) return null;
    at++;
    return s;
  };
  for (;;) {
    if (at >= bytes.length) return null;
    if (bytes[at] === 0) break;
    const name = text();
    const type = text();
    if (name === null || type === null || at + 4 > bytes.length) return null;
    const length = view.getUint32(at, true);
    at += 4;
    if (at + length > bytes.length) return null;
    if (name === 'dataWindow' && type === 'box2i' && length === 16) {
      header.width = view.getInt32(at + 8, true) - view.getInt32(at, true) + 1;
      header.height = view.getInt32(at + 12, true) - view.getInt32(at + 4, true) + 1;
    } else if (name === 'compression' && length >= 1) {
      header.compression = bytes[at];
    } else if (name === 'channels' && type === 'chlist') {
      // Channel names, each followed by 16 bytes of layout, the list ending in an empty name.
      let p = at;
      while (p < at + length && bytes[p] !== 0) {
        let channel = '';
        while (p < at + length && bytes[p] !== 0) channel += String.fromCharCode(bytes[p++]);
        if (channel === 'A') header.hasAlpha = true;
        p += 1 + 16;
      }
    }
    at += length;
  }
  if (header.width === undefined || header.height === undefined) return null;
  return { ...(header as ExrHeader), tableAt: at + 1 };
}

/** Every scan-line chunk the offset table names must lie inside the file. */
function checkChunks(bytes: Uint8Array, header: ExrHeader): void {
  const lines = LINES_PER_CHUNK[header.compression];
  if (header.tiled || lines === undefined) return; // the loader reports these itself
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks = Math.ceil(header.height / lines);
  if (header.tableAt + chunks * 8 > bytes.length)
    throw new Error('EXR file is truncated: the chunk table is incomplete');
  for (let i = 0; i < chunks; i++) {
    const offset =
      view.getUint32(header.tableAt + i * 8, true) + view.getUint32(header.tableAt + i * 8 + 4, true) * 2 ** 32;
    if (offset + 8 > bytes.length || offset + 8 + view.getUint32(offset + 4, true) > bytes.length) {
      throw new Error('EXR file is truncated: a chunk lies past the end');
    }
  }
}

const to8 = (v: number) => (v >= 1 ? 255 : v > 0 ? Math.round(v * 255) : 0);

export function decodeExr(bytes: Uint8Array): { picture: Picture; orientation: number } {
  const size = readExrHeader(bytes);
  if (!size) throw new Error('Invalid EXR header: truncated, or no data window');
  guardDeclaredSize(size.width, size.height);
  checkChunks(bytes, size);
  let decoded: ReturnType<typeof parseExr>;
  try {
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    decoded = parseExr(buffer, FLOAT_TYPE);
  } catch (thrown) {
    throw new Error(failureMessage(thrown, 'Invalid EXR data'), { cause: thrown });
  }
  const { width, height, data } = decoded;
  const from = decoded.format === RGBA_FORMAT ? 4 : 1;
  if (data.length < width * height * from) throw new Error('EXR image data is truncated');
  const channels = size.hasAlpha && from === 4 ? 4 : 3;
  const out = new Uint8Array(width * height * channels);
  // The loader hands rows bottom-up (a texture's order); the picture is top-down.
  for (let y = 0; y < height; y++) {
    const row = (height - 1 - y) * width;
    for (let x = 0; x < width; x++) {
      const i = (row + x) * from;
      const o = (y * width + x) * channels;
      out[o] = to8(data[i]);
      out[o + 1] = to8(from === 4 ? data[i + 1] : data[i]);
      out[o + 2] = to8(from === 4 ? data[i + 2] : data[i]);
      if (channels === 4) out[o + 3] = to8(data[i + 3]);
    }
  }
  return { picture: picture(width, height, channels, out), orientation: 1 };
}
