// TIFF: the first image of the file. UTIF (utif2) does the decompression
// (none, PackBits, LZW, Deflate, JPEG, CCITT …); the samples are laid out
// here, because UTIF's own RGBA conversion drops grey alpha, misreads
// big-endian 16-bit samples and needs a `window` for CMYK.
//
// Before UTIF runs, IFD0 is read with our shared TIFF reader: width and
// height for the memory budget, orientation (tag 274). UTIF trusts what a
// file says: it reads every tag's values however many a count claims (a
// resolution "of 4 billion values" takes the tab down), follows directory
// chains and sub-directories without end, and decodes as many strips as the
// offsets list names, each as large as the rows per strip say. So UTIF is
// given a copy whose IFD0 keeps only the tags the decode reads, each checked
// to lie inside the file, and has no successor; then the strips (or tiles)
// are counted and sized against the picture, deflate strips are checked to
// inflate no larger than their rows, and the whole decode's memory is
// weighed against the budget before any buffer is allocated. UTIF's LZW
// decoder, which loops for ever on a damaged stream, is replaced by ours
// (tiff_lzw.ts).
//
// A picture whose whole decode would not fit the budget (an 8000 × 6000
// photo holds 144 MB decompressed and twice that as pictures) is read strip
// by strip instead, when its layout allows (strips of chunky samples, laid
// out by us): UTIF parses a copy of the first directory alone, each strip
// that holds a row the working picture samples is decompressed straight from
// the file and laid out on its own, and the row sampler (image/row_sampler.ts)
// keeps the sampled pixels. The result is the working picture the whole
// decode, turned and scaled, would give; it comes back upright.
//
// Layouts: grey (BlackIsZero, and WhiteIsZero inverted), RGB, palette
// (16-bit colour map, high bytes), CMYK (naive (255 − C)(255 − K) / 255),
// at 1, 2, 4, 8, 16 bits or 32-bit float (0..1), chunky or planar, with an
// extra sample kept as alpha.
import { Inflate } from 'pako';
import UTIF from 'utif2';
import { AppException } from '../../models/app_exception';
import type { Picture } from '../picture';
import { failureMessage, fromRgba, picture } from './layout';
import { fitsDecodeBudget, guardDeclaredSize } from './size_guard';
import { MAX_WORKING_SIDE, scaledSize } from '../resize';
import { RowSampler } from '../row_sampler';
import { TAG_IMAGE_LENGTH, TAG_IMAGE_WIDTH, readIfd0Tag, readOrientation } from '../header/tiff_ifd';
import { decodeTiffLzw } from './tiff_lzw';

// UTIF looks its strip decoders up on this object: LZW strips go to ours.
(UTIF.decode as unknown as { _decodeLZW: typeof decodeTiffLzw })._decodeLZW = decodeTiffLzw;

/** Bytes per value of each TIFF field type (BYTE, ASCII, SHORT, LONG, RATIONAL, signed ones, FLOAT, DOUBLE, IFD). */
const TYPE_BYTES: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
  13: 4,
};

/**
 * The tags the decode reads: size, samples, compression and its tables,
 * photometric interpretation, strips and tiles, colour map, predictor,
 * sample format, old-style JPEG and YCbCr fields. Everything else (EXIF,
 * GPS and sub-directories, resolutions, profiles, maker notes) is dropped.
 */
const DECODE_TAGS = new Set([
  254, 256, 257, 258, 259, 262, 266, 273, 277, 278, 279, 284, 292, 293, 317, 320, 322, 323, 324, 325, 338, 339, 347,
  512, 513, 514, 515, 517, 518, 519, 520, 521, 529, 530, 531, 532,
]);
const DEFLATE = new Set([8, 32946]);

type Ifd = Record<string, unknown> & { width?: number; height?: number; data?: Uint8Array };

function tag(ifd: Ifd, id: number): number[] | undefined {
  const value = ifd[`t${id}`];
  return Array.isArray(value) ? (value as number[]) : undefined;
}

/**
 * The first directory alone, as a small TIFF of its own: the header, the
 * directory (the tags the decode reads, already checked by
 * `withCleanDirectory`'s rules) and the values its entries point to, moved
 * right after it. What a strip-by-strip decode parses, without copying the
 * file's pixel data.
 */
function directoryOnly(bytes: Uint8Array): Uint8Array {
  const clean = cleanEntries(bytes);
  const { little, entries } = clean;
  const valuesAt = 8 + 2 + entries.length * 12 + 4;
  let size = valuesAt;
  for (const entry of entries) if (entry.bytes > 4) size += entry.bytes + (entry.bytes & 1);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set(bytes.subarray(0, 4), 0);
  view.setUint32(4, 8, little);
  view.setUint16(8, entries.length, little);
  let at = valuesAt;
  entries.forEach((entry, i) => {
    const to = 10 + i * 12;
    out.set(bytes.subarray(entry.at, entry.at + 12), to);
    if (entry.bytes <= 4) return;
    out.set(bytes.subarray(entry.valuesAt, entry.valuesAt + entry.bytes), at);
    view.setUint32(to + 8, at, little);
    at += entry.bytes + (entry.bytes & 1);
  });
  view.setUint32(10 + entries.length * 12, 0, little);
  return out;
}

interface CleanEntry {
  /** Where the 12-byte entry is in the file. */
  at: number;
  /** Bytes of its values, and where they are when they do not fit the entry. */
  bytes: number;
  valuesAt: number;
}

/** The entries of the first directory that the decode reads, each checked to have its values inside the file. */
function cleanEntries(bytes: Uint8Array): { little: boolean; ifd: number; entries: CleanEntry[] } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const little = bytes[0] === 0x49;
  const ifd = view.getUint32(4, little);
  if (ifd < 8 || ifd + 2 > bytes.length) throw new Error('Invalid TIFF data: the first directory is outside the file');
  const count = view.getUint16(ifd, little);
  if (ifd + 2 + count * 12 + 4 > bytes.length) throw new Error('Invalid TIFF data: the first directory is truncated');
  const entries: CleanEntry[] = [];
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    const id = view.getUint16(entry, little);
    if (!DECODE_TAGS.has(id)) continue;
    const type = view.getUint16(entry + 2, little);
    const values = view.getUint32(entry + 4, little);
    const unit = TYPE_BYTES[type];
    if (!unit) throw new Error(`Invalid TIFF data: tag ${id} has the unknown type ${type}`);
    const valuesAt = view.getUint32(entry + 8, little);
    if (unit * values > 4 && valuesAt + unit * values > bytes.length) {
      throw new Error(`Invalid TIFF data: tag ${id} claims ${values} values past the end of the file`);
    }
    entries.push({ at: entry, bytes: unit * values, valuesAt });
  }
  return { little, ifd, entries };
}

/**
 * A copy of the file whose first directory keeps only the tags the decode
 * reads, each with its values inside the file, and is also its last.
 */
function withCleanDirectory(bytes: Uint8Array): Uint8Array {
  const { little, ifd, entries } = cleanEntries(bytes);
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  // Each kept entry moves down over the dropped ones before it.
  entries.forEach((entry, kept) => copy.copyWithin(ifd + 2 + kept * 12, entry.at, entry.at + 12));
  view.setUint16(ifd, entries.length, little);
  view.setUint32(ifd + 2 + entries.length * 12, 0, little);
  return copy;
}

interface SampleLayout {
  width: number;
  height: number;
  bps: number;
  spp: number;
  planar: boolean;
  little: boolean;
  float: boolean;
}

/** Reads sample c of pixel i as an 8-bit value. */
function sampleReader(data: Uint8Array, l: SampleLayout): (i: number, c: number) => number {
  const { width, bps, spp } = l;
  const pixels = width * l.height;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (bps < 8) {
    const max = (1 << bps) - 1;
    const planeStride = Math.ceil((width * bps) / 8);
    const chunkyStride = Math.ceil((width * spp * bps) / 8);
    return (i, c) => {
      const y = (i / width) | 0;
      const x = i - y * width;
      const bit = l.planar ? x * bps : (x * spp + c) * bps;
      const row = l.planar ? (c * l.height + y) * planeStride : y * chunkyStride;
      return (((data[row + (bit >> 3)] >> (8 - bps - (bit & 7))) & max) * 255) / max;
    };
  }
  const bytes = bps >> 3;
  const at = (i: number, c: number) => (l.planar ? c * pixels + i : i * spp + c) * bytes;
  if (bps === 8) return (i, c) => data[at(i, c)];
  if (bps === 16) return (i, c) => view.getUint16(at(i, c), l.little) >>> 8;
  if (bps === 32 && l.float) {
    return (i, c) => {
      const v = view.getFloat32(at(i, c), l.little);
      return v >= 1 ? 255 : v > 0 ? Math.round(v * 255) : 0;
    };
  }
  if (bps === 32) return (i, c) => view.getUint32(at(i, c), l.little) >>> 24;
  throw new Error(`Unsupported TIFF bit depth ${bps}`);
}

function layOut(ifd: Ifd, little: boolean): Picture {
  const width = ifd.width ?? 0;
  const height = ifd.height ?? 0;
  const data = ifd.data;
  if (!data || width <= 0 || height <= 0) throw new Error('Invalid TIFF data: no image');
  const photometric = tag(ifd, 262)?.[0] ?? 1;
  const bps = tag(ifd, 258)?.[0] ?? 1;
  const spp = tag(ifd, 277)?.[0] ?? 1;
  const layout: SampleLayout = {
    width,
    height,
    bps,
    spp,
    planar: tag(ifd, 284)?.[0] === 2 && spp > 1,
    little,
    float: tag(ifd, 339)?.[0] === 3,
  };
  const colourSamples = photometric === 2 ? 3 : photometric === 5 ? 4 : 1;
  if (![0, 1, 2, 3, 5].includes(photometric) || spp < colourSamples) return fallbackLayout(ifd);
  const bytesNeeded = layout.planar
    ? spp * height * Math.ceil((width * bps) / 8)
    : height * Math.ceil((width * spp * bps) / 8);
  if (data.length < bytesNeeded) throw new Error('TIFF image data is truncated');

  const read = sampleReader(data, layout);
  const hasAlpha = spp > colourSamples;
  const channels = hasAlpha ? 4 : 3;
  const out = new Uint8Array(width * height * channels);
  const map = tag(ifd, 320);
  const mapSize = 1 << bps;
  if (photometric === 3 && (!map || map.length < mapSize * 3)) throw new Error('Invalid TIFF data: no colour map');
  for (let i = 0, o = 0; i < width * height; i++, o += channels) {
    if (photometric === 2) {
      out[o] = read(i, 0);
      out[o + 1] = read(i, 1);
      out[o + 2] = read(i, 2);
    } else if (photometric === 5) {
      const k = 255 - read(i, 3);
      out[o] = ((255 - read(i, 0)) * k) / 255;
      out[o + 1] = ((255 - read(i, 1)) * k) / 255;
      out[o + 2] = ((255 - read(i, 2)) * k) / 255;
    } else if (photometric === 3 && map) {
      // The colour map is indexed by the raw sample, so undo the scaling to 8 bits.
      const index = bps < 8 ? Math.round((read(i, 0) * (mapSize - 1)) / 255) : bps === 8 ? read(i, 0) : 0;
      out[o] = map[index] >>> 8;
      out[o + 1] = map[mapSize + index] >>> 8;
      out[o + 2] = map[2 * mapSize + index] >>> 8;
    } else {
      const grey = photometric === 0 ? 255 - read(i, 0) : read(i, 0);
      out[o] = grey;
      out[o + 1] = grey;
      out[o + 2] = grey;
    }
    if (hasAlpha) out[o + 3] = read(i, colourSamples);
  }
  return picture(width, height, channels, out);
}

interface StripPlan {
  /** Bytes of the decompressed image UTIF allocates. */
  imageBytes: number;
  /** Bytes of UTIF's buffer for one tile (0 for strips). */
  tileBytes: number;
  /** Bytes one strip or tile holds once decompressed. */
  chunkBytes: number;
}

/**
 * The strips (or tiles) UTIF will decode: as many as the picture has rows
 * (or tiles) for, no more, and each inside the file. UTIF would otherwise
 * run the predictor over a whole strip's rows for every extra offset, and
 * read past the end as zeros.
 */
function planStrips(ifd: Ifd, fileLength: number, width: number, height: number): StripPlan {
  const tiled = tag(ifd, 322) !== undefined;
  const offsets = tiled ? tag(ifd, 324) : (tag(ifd, 273) ?? tag(ifd, 324));
  const counts = tiled ? tag(ifd, 325) : (tag(ifd, 279) ?? tag(ifd, 325));
  if (!offsets || !counts || offsets.length === 0) throw new Error('Invalid TIFF data: no strip offsets');
  const spp = tag(ifd, 277)?.[0] ?? 1;
  const bps = tag(ifd, 258)?.[0] ?? 1;
  const planes = tag(ifd, 284)?.[0] === 2 && spp > 1 ? spp : 1;
  const bitsPerPixel = bps * spp;
  const rowBytes = Math.ceil((width * bitsPerPixel) / 8);
  let expected: number;
  let tileBytes = 0;
  let chunkBytes: number;
  if (tiled) {
    const tileWidth = tag(ifd, 322)?.[0] ?? 0;
    const tileHeight = tag(ifd, 323)?.[0] ?? 0;
    if (!(tileWidth >= 1 && tileHeight >= 1)) throw new Error('Invalid TIFF data: no tile size');
    expected = Math.ceil(width / tileWidth) * Math.ceil(height / tileHeight) * planes;
    if (offsets.length < expected) throw new Error('TIFF image data is truncated: tiles are missing');
    tileBytes = Math.ceil((tileWidth * tileHeight * bitsPerPixel) / 8);
    chunkBytes = tileBytes;
  } else {
    const rows = Math.min(tag(ifd, 278)?.[0] ?? height, height);
    if (!(rows >= 1)) throw new Error('Invalid TIFF data: no rows per strip');
    expected = Math.ceil(height / rows) * planes;
    chunkBytes = rows * rowBytes;
  }
  if (offsets.length > expected) {
    throw new Error(`Invalid TIFF data: ${offsets.length} strips for a picture of ${expected}`);
  }
  for (let i = 0; i < offsets.length; i++) {
    const count = counts[i] ?? 0;
    if (!(offsets[i] >= 0) || !(count >= 0) || offsets[i] + count > fileLength)
      throw new Error('TIFF image data is truncated');
  }
  return { imageBytes: height * rowBytes, tileBytes, chunkBytes };
}

/** A deflate strip must not inflate past its own rows: checked in small pieces, before UTIF inflates it whole. */
function checkDeflateStrips(ifd: Ifd, bytes: Uint8Array, chunkBytes: number): void {
  if (!DEFLATE.has(tag(ifd, 259)?.[0] ?? 1)) return;
  const offsets = tag(ifd, 324) ?? tag(ifd, 273) ?? [];
  const counts = tag(ifd, 325) ?? tag(ifd, 279) ?? [];
  for (let i = 0; i < offsets.length; i++) {
    if (counts[i] < 6) continue;
    let total = 0;
    const inflater = new Inflate({ raw: true, chunkSize: 64 * 1024 });
    inflater.onData = (piece: Uint8Array) => {
      total += piece.length;
      if (total > chunkBytes) throw new Error('Invalid TIFF data: a deflate strip inflates past its rows');
    };
    // UTIF skips the zlib header and checksum the same way.
    inflater.push(bytes.subarray(offsets[i] + 2, offsets[i] + counts[i] - 4), true);
  }
}

/**
 * The decode's peak: the cleaned copy of the file, UTIF's decompressed image
 * and tile buffer, and two pictures' worth of RGBA (ours, or UTIF's
 * conversion and the picture made from it).
 */
function decodeBytes(fileLength: number, plan: StripPlan, width: number, height: number): number {
  return fileLength + plan.imageBytes + plan.tileBytes + width * height * 8;
}

/** Photometric interpretations we do not lay out ourselves (YCbCr, CIELab …): UTIF's conversion. */
function fallbackLayout(ifd: Ifd): Picture {
  const rgba = UTIF.toRGBA8(ifd as never);
  return fromRgba(ifd.width ?? 0, ifd.height ?? 0, rgba, false);
}

type Decompress = (
  img: Ifd,
  ifds: Ifd[],
  data: Uint8Array,
  off: number,
  len: number,
  cmpr: number,
  tgt: Uint8Array,
  toff: number,
  fo: number,
  w: number,
  h: number,
) => void;

/** UTIF's decoder of one strip, whatever its compression (the predictor and byte order included). */
const decompressStrip = (UTIF.decode as unknown as { _decompress: Decompress })._decompress;

/** What a strip-by-strip decode holds: the file, two strips' bytes and their RGBA, and the working picture. */
function stripDecodeBytes(fileLength: number, plan: StripPlan, width: number, rows: number, working: number): number {
  return fileLength + 2 * plan.chunkBytes + rows * width * 8 + working * 4;
}

/**
 * Whether the directory's picture can be read strip by strip: strips (not
 * tiles) of chunky samples, in a compression that keeps each strip to itself
 * (not old-style JPEG, whose tables lie elsewhere), laid out by us.
 */
function readsByStrip(ifd: Ifd): boolean {
  const spp = tag(ifd, 277)?.[0] ?? 1;
  const photometric = tag(ifd, 262)?.[0] ?? 1;
  const colourSamples = photometric === 2 ? 3 : photometric === 5 ? 4 : 1;
  return (
    tag(ifd, 322) === undefined &&
    !(tag(ifd, 284)?.[0] === 2 && spp > 1) &&
    (tag(ifd, 259)?.[0] ?? 1) !== 6 &&
    [0, 1, 2, 3, 5].includes(photometric) &&
    spp >= colourSamples
  );
}

/**
 * The working picture, upright and at most `maxSide` on its longer side,
 * read strip by strip straight from the file: each strip that holds a row
 * the working picture samples is decompressed and laid out on its own, and
 * the row sampler keeps its sampled pixels (the others are never
 * decompressed). The same pixels as the whole decode, turned and scaled.
 */
function decodeByStrip(
  bytes: Uint8Array,
  ifd: Ifd,
  width: number,
  height: number,
  orientation: number,
  maxSide?: number,
): Picture {
  const rows = Math.min(tag(ifd, 278)?.[0] ?? height, height);
  const offsets = tag(ifd, 273) ?? tag(ifd, 324) ?? [];
  const counts = tag(ifd, 279) ?? tag(ifd, 325) ?? [];
  const compression = tag(ifd, 259)?.[0] ?? 1;
  const fillOrder = tag(ifd, 266)?.[0] ?? 1;
  const spp = tag(ifd, 277)?.[0] ?? 1;
  const bps = tag(ifd, 258)?.[0] ?? 1;
  const rowBytes = Math.ceil((width * bps * spp) / 8);
  const little = bytes[0] === 0x49;
  // UTIF reads strips from the start of its array's buffer.
  const file = new Uint8Array(bytes.buffer);
  const target = new Uint8Array(rows * rowBytes);
  ifd.width = width;
  ifd.isLE = little;
  let sampler: RowSampler | null = null;
  const want = (row: number) => sampler === null || sampler.wants(row);
  for (let strip = 0, top = 0; top < height; strip++, top += rows) {
    const count = Math.min(rows, height - top);
    let wanted = false;
    for (let row = top; row < top + count && !wanted; row++) wanted = want(row);
    if (!wanted) continue;
    if (strip >= offsets.length) throw new Error('TIFF image data is truncated');
    target.fill(0);
    decompressStrip(
      ifd,
      [ifd],
      file,
      bytes.byteOffset + offsets[strip],
      counts[strip] ?? 0,
      compression,
      target,
      0,
      fillOrder,
      width,
      count,
    );
    const piece = layOut({ ...ifd, height: count, data: target.subarray(0, count * rowBytes) }, little);
    sampler ??= new RowSampler(width, height, orientation, piece.channels, maxSide);
    const pixelBytes = width * piece.channels;
    for (let row = 0; row < count; row++) {
      sampler.take(top + row, piece.data.subarray(row * pixelBytes, (row + 1) * pixelBytes));
    }
  }
  if (!sampler?.complete) throw new Error('TIFF image data is truncated');
  return sampler.picture();
}

/** The directory of a TIFF, parsed by UTIF from a copy of the directory alone. */
function parseDirectory(bytes: Uint8Array): Ifd {
  const decodeDirectories = UTIF.decode as unknown as (b: ArrayBuffer, options: object) => Ifd[];
  const [ifd] = decodeDirectories(directoryOnly(bytes).buffer as ArrayBuffer, { parseMN: false, debug: false });
  if (!ifd) throw new Error('Invalid TIFF data: no directory');
  return ifd;
}

/**
 * The working picture of a TIFF read strip by strip, whatever its size
 * (`maxSide` as for the conversion); null when its layout cannot be read so.
 */
export function decodeTiffWorking(bytes: Uint8Array, maxSide = MAX_WORKING_SIDE): Picture | null {
  const width = readIfd0Tag(bytes, TAG_IMAGE_WIDTH);
  const height = readIfd0Tag(bytes, TAG_IMAGE_LENGTH);
  if (width === undefined || height === undefined) return null;
  const ifd = parseDirectory(bytes);
  planStrips(ifd, bytes.length, width, height);
  return readsByStrip(ifd) ? decodeByStrip(bytes, ifd, width, height, readOrientation(bytes), maxSide) : null;
}

export function decodeTiff(bytes: Uint8Array): { picture: Picture; orientation: number } {
  const width = readIfd0Tag(bytes, TAG_IMAGE_WIDTH);
  const height = readIfd0Tag(bytes, TAG_IMAGE_LENGTH);
  if (width === undefined || height === undefined)
    throw new Error('Invalid TIFF data: no image size in the first directory');
  guardDeclaredSize(width, height);
  const orientation = readOrientation(bytes);
  try {
    // A picture whose whole decode would not fit the budget is read strip by strip, if its layout allows.
    const directory = parseDirectory(bytes);
    const planned = planStrips(directory, bytes.length, width, height);
    if (!fitsDecodeBudget(decodeBytes(bytes.length, planned, width, height)) && readsByStrip(directory)) {
      const working = scaledSize(width, height);
      const rows = Math.min(tag(directory, 278)?.[0] ?? height, height);
      guardDeclaredSize(
        width,
        height,
        stripDecodeBytes(bytes.length, planned, width, rows, working.width * working.height),
      );
      checkDeflateStrips(directory, bytes, planned.chunkBytes);
      return { picture: decodeByStrip(bytes, directory, width, height, orientation), orientation: 1 };
    }
    const clean = withCleanDirectory(bytes);
    const buffer = clean.buffer as ArrayBuffer;
    // The second argument (not in UTIF's typings) turns off maker-note parsing.
    const decodeDirectories = UTIF.decode as unknown as (b: ArrayBuffer, options: object) => Ifd[];
    const [ifd] = decodeDirectories(buffer, { parseMN: false, debug: false });
    if (!ifd) throw new Error('Invalid TIFF data: no directory');
    const plan = planStrips(ifd, bytes.length, width, height);
    guardDeclaredSize(width, height, decodeBytes(bytes.length, plan, width, height));
    checkDeflateStrips(ifd, clean, plan.chunkBytes);
    UTIF.decodeImage(buffer, ifd as never);
    return { picture: layOut(ifd, bytes[0] === 0x49), orientation };
  } catch (thrown) {
    if (thrown instanceof AppException) throw thrown;
    throw new Error(failureMessage(thrown, 'Invalid TIFF data'), { cause: thrown });
  }
}
