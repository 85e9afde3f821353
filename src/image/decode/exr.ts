// OpenEXR through parse-exr (the three.js EXR loader without three.js: scan
// lines and tiles, every standard compression). Our picture is 8-bit, so the
// half or full floats are taken as display values in 0..1: clamped, × 255,
// rounded to the nearest level (so k / 255 comes back as k). No tone curve
// is applied; that is how ImageMagick and most converters write EXR from
// ordinary pictures, and a photo app meets no other kind.
//
// The header is read here first: its data window and channels for the
// memory budget, and its end and chunk table to make sure the file is
// whole, as the loader would loop for ever on a header cut short. Then the
// chunks are walked the way the loader reads them, one after the other past
// the table, and each must lie inside the file with a line or tile inside
// the picture. A PIZ chunk's Huffman stream declares its own length and bit
// count, which the loader trusts: both are checked against the chunk, or a
// single changed byte sends it decoding billions of bits past the end.
import parseExr from 'parse-exr';
import type { Picture } from '../picture';
import { failureMessage, picture } from './layout';
import { MAX_SIDE, guardDeclaredSize } from './size_guard';

const FLOAT_TYPE = 1015;
const RGBA_FORMAT = 1023;

interface ExrHeader {
  width: number;
  height: number;
  hasAlpha: boolean;
  compression: number;
  tiled: boolean;
  channels: number;
  /** Bytes of one pixel of every channel as stored (2 for half, 4 for float and uint). */
  bytesPerPixel: number;
  yMin: number;
  /** Tile size (tiled files only). */
  tile?: { width: number; height: number; oneLevel: boolean };
  /** Where the chunk offset table starts (just past the header's closing null byte). */
  tableAt: number;
}

const PIZ = 4;

/**
 * Sizes the loader reads for these attribute types whatever the attribute
 * says its size is: any other size would leave it reading the rest of the
 * header out of step, past the end of the file.
 */
const FIXED_SIZES: Record<string, number> = {
  chromaticities: 32,
  compression: 1,
  box2i: 16,
  envmap: 1,
  tiledesc: 9,
  lineOrder: 1,
  float: 4,
  v2f: 8,
  v3f: 12,
  int: 4,
  rational: 8,
  timecode: 8,
};

/** Scan lines per chunk for each compression code (none, RLE, ZIPS, ZIP, PIZ, PXR24, B44, B44A, DWAA, DWAB). */
const LINES_PER_CHUNK = [1, 1, 1, 16, 32, 16, 32, 32, 32, 256];

/**
 * Reads the header attributes, or null when the header is incomplete: the
 * loader would run past the end of a cut-off header looking for a null byte.
 */
export function readExrHeader(bytes: Uint8Array): ExrHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  const header: Partial<ExrHeader> = {
    hasAlpha: false,
    compression: 0,
    channels: 0,
    bytesPerPixel: 0,
    tiled: (bytes[5] & 0x02) !== 0,
  };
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
    const fixed = FIXED_SIZES[type];
    if (fixed !== undefined && length !== fixed) throw new Error(`Invalid EXR header: ${name} of ${length} bytes`);
    if (name === 'dataWindow' && type === 'box2i' && length === 16) {
      header.width = view.getInt32(at + 8, true) - view.getInt32(at, true) + 1;
      header.height = view.getInt32(at + 12, true) - view.getInt32(at + 4, true) + 1;
      header.yMin = view.getInt32(at + 4, true);
    } else if (name === 'tiles' && type === 'tiledesc' && length >= 9) {
      header.tile = {
        width: view.getUint32(at, true),
        height: view.getUint32(at + 4, true),
        oneLevel: (bytes[at + 8] & 0x0f) === 0,
      };
    } else if (name === 'compression' && length >= 1) {
      header.compression = bytes[at];
    } else if (name === 'channels' && type === 'chlist') {
      // Channel names, each followed by 16 bytes of layout, the list ending in an empty name; walked as
      // the loader walks it, which must end exactly on that last null byte.
      const last = at + length - 1;
      let p = at;
      while (p < last) {
        let channel = '';
        while (p < last && bytes[p] !== 0) channel += String.fromCharCode(bytes[p++]);
        if (channel === '' || p + 17 > last) throw new Error('Invalid EXR header: a damaged channel list');
        if (channel === 'A') header.hasAlpha = true;
        header.channels = (header.channels ?? 0) + 1;
        // Pixel type (0 uint, 1 half, 2 float) and sampling: the loader loops for ever on others.
        const pixelType = view.getInt32(p + 1, true);
        if (pixelType < 0 || pixelType > 2)
          throw new Error(`Invalid EXR data: channel ${channel} has pixel type ${pixelType}`);
        if (view.getInt32(p + 9, true) !== 1 || view.getInt32(p + 13, true) !== 1) {
          throw new Error(`Unsupported EXR data: channel ${channel} is subsampled`);
        }
        header.bytesPerPixel = (header.bytesPerPixel ?? 0) + (pixelType === 1 ? 2 : 4);
        p += 1 + 16;
      }
      if (p !== last || bytes[last] !== 0) throw new Error('Invalid EXR header: a damaged channel list');
    }
    at += length;
  }
  if (header.width === undefined || header.height === undefined) return null;
  return { ...(header as ExrHeader), tableAt: at + 1 };
}

const pizDamaged = () => new Error('Invalid EXR data: a PIZ chunk is damaged');

/** The PIZ stream of a chunk: its range bitmap and Huffman header must fit the chunk's own bytes. */
function checkPizChunk(view: DataView, at: number, end: number): void {
  if (at + 4 > end) throw pizDamaged();
  const minNonZero = view.getUint16(at, true);
  const maxNonZero = view.getUint16(at + 2, true);
  let p = at + 4 + (minNonZero <= maxNonZero ? maxNonZero - minNonZero + 1 : 0);
  if (p + 4 > end) throw pizDamaged();
  const length = view.getUint32(p, true);
  p += 4;
  if (p + length > end || length < 20) throw pizDamaged();
  const nBits = view.getUint32(p + 12, true);
  if (nBits > 8 * (length - 20)) throw pizDamaged();
}

/** Bytes a chunk holds uncompressed: its columns × lines (clipped at the picture's edges) of every channel. */
function rawBytes(header: ExrHeader, x: number, y: number): number {
  const columns = header.tile ? Math.min(header.tile.width, header.width - x * header.tile.width) : header.width;
  const lines = header.tile
    ? Math.min(header.tile.height, header.height - y * header.tile.height)
    : Math.min(LINES_PER_CHUNK[header.compression] ?? 1, header.height - y);
  return columns * lines * header.bytesPerPixel;
}

/**
 * Walks the chunks past the offset table, as the loader reads them: each
 * must lie in the file and name a line (or tile) of the picture.
 */
function checkChunks(bytes: Uint8Array, header: ExrHeader): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let chunks: number;
  let across = 1;
  let down = 1;
  if (header.tiled) {
    const tile = header.tile;
    if (!tile || tile.width < 1 || tile.height < 1 || tile.width > MAX_SIDE || tile.height > MAX_SIDE) {
      throw new Error('Invalid EXR data: no tile size');
    }
    if (!tile.oneLevel) throw new Error('Unsupported EXR data: tiles with several levels');
    across = Math.ceil(header.width / tile.width);
    down = Math.ceil(header.height / tile.height);
    chunks = across * down;
  } else {
    const lines = LINES_PER_CHUNK[header.compression];
    if (lines === undefined) throw new Error(`Unsupported EXR compression ${header.compression}`);
    chunks = Math.ceil(header.height / lines);
  }
  let at = header.tableAt + chunks * 8;
  if (at > bytes.length) throw new Error('EXR file is truncated: the chunk table is incomplete');
  const headerBytes = header.tiled ? 20 : 8;
  for (let i = 0; i < chunks; i++) {
    if (at + headerBytes > bytes.length) throw new Error('EXR file is truncated: a chunk lies past the end');
    let x = 0;
    let y: number;
    if (header.tiled) {
      x = view.getInt32(at, true);
      y = view.getInt32(at + 4, true);
      if (x < 0 || x >= across || y < 0 || y >= down) throw new Error('Invalid EXR data: a tile outside the picture');
    } else {
      y = view.getInt32(at, true) - header.yMin;
      if (y < 0 || y >= header.height) throw new Error('Invalid EXR data: a chunk outside the picture');
    }
    const size = view.getUint32(at + headerBytes - 4, true);
    const end = at + headerBytes + size;
    if (end > bytes.length) throw new Error('EXR file is truncated: a chunk lies past the end');
    // A chunk no smaller than its raw samples is stored raw, whatever the compression.
    if (header.compression === PIZ && size < rawBytes(header, x, y)) checkPizChunk(view, at + headerBytes, end);
    at = end;
  }
}

/**
 * The decode's peak: the loader's copy of the file, its picture of RGBA
 * floats (16 bytes a pixel), one chunk's decompressed samples twice over
 * (at most 256 lines of every channel at 4 bytes), and the 8-bit picture.
 */
function decodeBytes(bytes: Uint8Array, header: ExrHeader): number {
  const chunkLines = header.tile ? header.tile.height : (LINES_PER_CHUNK[header.compression] ?? 256);
  const chunkWidth = header.tile ? header.tile.width : header.width;
  const chunk = chunkWidth * Math.min(chunkLines, header.height) * Math.max(1, header.channels) * 4;
  return bytes.length + header.width * header.height * (16 + 4) + 2 * chunk;
}

const to8 = (v: number) => (v >= 1 ? 255 : v > 0 ? Math.round(v * 255) : 0);

export function decodeExr(bytes: Uint8Array): { picture: Picture; orientation: number } {
  const size = readExrHeader(bytes);
  if (!size) throw new Error('Invalid EXR header: truncated, or no data window');
  guardDeclaredSize(size.width, size.height, decodeBytes(bytes, size));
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
