// TIFF: the first image of the file. UTIF (utif2) does the decompression
// (none, PackBits, LZW, Deflate, JPEG, CCITT …); the samples are laid out
// here, because UTIF's own RGBA conversion drops grey alpha, misreads
// big-endian 16-bit samples and needs a `window` for CMYK.
//
// Before UTIF runs, IFD0 is read with our shared TIFF reader: width and
// height for the bomb guard, orientation (tag 274). UTIF follows the chain
// of directories without end if one points back at another, so it is given
// a copy whose IFD0 has no successor.
//
// Layouts: grey (BlackIsZero, and WhiteIsZero inverted), RGB, palette
// (16-bit colour map, high bytes), CMYK (naive (255 − C)(255 − K) / 255),
// at 1, 2, 4, 8, 16 bits or 32-bit float (0..1), chunky or planar, with an
// extra sample kept as alpha.
import UTIF from 'utif2';
import type { Picture } from '../picture';
import { failureMessage, fromRgba, picture } from './layout';
import { guardDeclaredSize } from './size_guard';
import { TAG_IMAGE_LENGTH, TAG_IMAGE_WIDTH, readIfd0Tag, readOrientation } from './tiff_ifd';

type Ifd = Record<string, unknown> & { width?: number; height?: number; data?: Uint8Array };

function tag(ifd: Ifd, id: number): number[] | undefined {
  const value = ifd[`t${id}`];
  return Array.isArray(value) ? (value as number[]) : undefined;
}

/** A copy of the file whose first directory is also its last. */
function withSingleDirectory(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const little = copy[0] === 0x49;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > copy.length) throw new Error('Invalid TIFF data: the first directory is outside the file');
  const next = ifd + 2 + view.getUint16(ifd, little) * 12;
  if (next + 4 > copy.length) throw new Error('Invalid TIFF data: the first directory is truncated');
  view.setUint32(next, 0, little);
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

/** Every strip (or tile) must lie inside the file: UTIF would read past the end as zeros. */
function checkStrips(ifd: Ifd, fileLength: number): void {
  const offsets = tag(ifd, 273) ?? tag(ifd, 324);
  const counts = tag(ifd, 279) ?? tag(ifd, 325);
  if (!offsets || !counts || offsets.length === 0) throw new Error('Invalid TIFF data: no strip offsets');
  for (let i = 0; i < offsets.length; i++) {
    const count = counts[i] ?? 0;
    if (!(offsets[i] >= 0) || !(count >= 0) || offsets[i] + count > fileLength)
      throw new Error('TIFF image data is truncated');
  }
}

/** Photometric interpretations we do not lay out ourselves (YCbCr, CIELab …): UTIF's conversion. */
function fallbackLayout(ifd: Ifd): Picture {
  const rgba = UTIF.toRGBA8(ifd as never);
  return fromRgba(ifd.width ?? 0, ifd.height ?? 0, rgba, false);
}

export function decodeTiff(bytes: Uint8Array): { picture: Picture; orientation: number } {
  const width = readIfd0Tag(bytes, TAG_IMAGE_WIDTH);
  const height = readIfd0Tag(bytes, TAG_IMAGE_LENGTH);
  if (width === undefined || height === undefined)
    throw new Error('Invalid TIFF data: no image size in the first directory');
  guardDeclaredSize(width, height);
  const orientation = readOrientation(bytes);
  try {
    const single = withSingleDirectory(bytes);
    const buffer = single.buffer as ArrayBuffer;
    // The second argument (not in UTIF's typings) turns off maker-note parsing.
    const decodeDirectories = UTIF.decode as unknown as (b: ArrayBuffer, options: object) => Ifd[];
    const [ifd] = decodeDirectories(buffer, { parseMN: false, debug: false });
    if (!ifd) throw new Error('Invalid TIFF data: no directory');
    checkStrips(ifd, bytes.length);
    UTIF.decodeImage(buffer, ifd as never);
    return { picture: layOut(ifd, bytes[0] === 0x49), orientation };
  } catch (thrown) {
    throw new Error(failureMessage(thrown, 'Invalid TIFF data'), { cause: thrown });
  }
}
