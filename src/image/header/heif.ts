// HEIF and AVIF (what iPhones and many Androids save) are not decoded here;
// the host's own decoder does it (`DecodeHost.fallbacks`). This module
// recognises such files and reads the size they declare, so the bomb guard
// runs on them too before the host allocates anything.
//
// The files are ISO-BMFF boxes: 'ftyp' names the brands; 'meta' holds
// 'iprp' › 'ipco', the item properties, among them one 'ispe' (image spatial
// extent: width, height) per image item. The picture is the largest of them
// (a photo is a grid item over 512-pixel tiles; thumbnails are smaller).
// An 'irot' property turns the picture anticlockwise by quarters for
// display; it is given as the EXIF orientation that says the same (1, 8, 3
// or 6), so that the picker and the decoders speak of turns one way.

export interface HeifInfo {
  mime: 'image/heic' | 'image/heif' | 'image/avif';
  /** Largest declared image extent, or undefined when no 'ispe' box was found. */
  width?: number;
  height?: number;
  /** The display turn of an 'irot' box as an EXIF orientation; 1 when there is none. */
  orientation: number;
}

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'mif2', 'miaf']);

const fourcc = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

function brandsOf(bytes: Uint8Array): string[] | null {
  if (bytes.length < 16 || fourcc(bytes, 4) !== 'ftyp') return null;
  const size = Math.min(u32(bytes, 0), bytes.length);
  const brands = [fourcc(bytes, 8)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(fourcc(bytes, at));
  return brands;
}

interface Box {
  type: string;
  body: number;
  end: number;
}

function* boxes(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = u32(bytes, at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = u32(bytes, at + 8) * 2 ** 32 + u32(bytes, at + 12);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header) return;
    const end = Math.min(at + size, to);
    yield { type: fourcc(bytes, at + 4), body: at + header, end };
    at += size;
  }
}

const CONTAINERS: Record<string, number> = { meta: 4, iprp: 0, ipco: 0 }; // bytes of version/flags before children

/** EXIF orientations of the anticlockwise quarter turns 0 to 3. */
const TURNS = [1, 8, 3, 6];

interface Properties {
  extent: [number, number] | null;
  /** The quarter turns of the first 'irot' box, if any. */
  turn: number | null;
}

function readProperties(bytes: Uint8Array, from: number, to: number, depth: number, found: Properties): void {
  for (const box of boxes(bytes, from, to)) {
    if (box.type === 'ispe' && box.body + 12 <= box.end) {
      const extent: [number, number] = [u32(bytes, box.body + 4), u32(bytes, box.body + 8)];
      if (!found.extent || extent[0] * extent[1] > found.extent[0] * found.extent[1]) found.extent = extent;
    } else if (box.type === 'irot' && box.body < box.end) {
      found.turn ??= bytes[box.body] & 3;
    } else if (box.type in CONTAINERS && depth < 4) {
      readProperties(bytes, box.body + CONTAINERS[box.type], box.end, depth + 1, found);
    }
  }
}

/** The HEIF family a file belongs to, with its declared size; null for any other file. */
export function readHeifInfo(bytes: Uint8Array): HeifInfo | null {
  const brands = brandsOf(bytes);
  if (!brands) return null;
  const mime = brands.some((b) => AVIF_BRANDS.has(b))
    ? 'image/avif'
    : brands.some((b) => HEIC_BRANDS.has(b))
      ? 'image/heic'
      : brands.some((b) => HEIF_BRANDS.has(b))
        ? 'image/heif'
        : null;
  if (!mime) return null;
  const found: Properties = { extent: null, turn: null };
  readProperties(bytes, 0, bytes.length, 0, found);
  const orientation = TURNS[found.turn ?? 0];
  return found.extent ? { mime, width: found.extent[0], height: found.extent[1], orientation } : { mime, orientation };
}
