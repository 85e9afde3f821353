// Reading back the PNG files we write, for tests: the chunk layout as stored,
// the zlib stream's raw rows, and the pixels through an independent decoder
// (fast-png), so that a test never trusts our own encoder to check itself.
import { decode } from 'fast-png';
import { inflate } from 'pako';
import type { Picture } from '../picture';

export interface PngChunk {
  readonly type: string;
  readonly data: Uint8Array;
  readonly crc: number;
}

export interface PngHeader {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  readonly colourType: number;
  readonly compression: number;
  readonly filter: number;
  readonly interlace: number;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export function hasPngSignature(png: Uint8Array): boolean {
  return SIGNATURE.every((b, i) => png[i] === b);
}

/** The chunks of a PNG file in order, exactly as stored. */
export function pngChunks(png: Uint8Array): PngChunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: PngChunk[] = [];
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length), crc: view.getUint32(at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

export function pngHeader(png: Uint8Array): PngHeader {
  const ihdr = pngChunks(png).find((c) => c.type === 'IHDR');
  if (!ihdr) throw new Error('no IHDR');
  const view = new DataView(ihdr.data.buffer, ihdr.data.byteOffset, ihdr.data.byteLength);
  const d = ihdr.data;
  return {
    width: view.getUint32(0),
    height: view.getUint32(4),
    bitDepth: d[8],
    colourType: d[9],
    compression: d[10],
    filter: d[11],
    interlace: d[12],
  };
}

/** The filter-type byte of every row, read from the inflated IDAT stream. */
export function rowFilterTypes(png: Uint8Array): number[] {
  const header = pngHeader(png);
  const idat = pngChunks(png).filter((c) => c.type === 'IDAT');
  const raw = inflate(idat[0].data);
  const bpp = header.colourType === 6 ? 4 : header.colourType === 2 ? 3 : 1;
  const stride = header.width * bpp + 1;
  const types: number[] = [];
  for (let y = 0; y < header.height; y++) types.push(raw[y * stride]);
  return types;
}

/** The pixels of a PNG file, decoded by fast-png. */
export function decodePngPixels(png: Uint8Array): Picture {
  const image = decode(png);
  if (image.depth !== 8 || (image.channels !== 3 && image.channels !== 4)) {
    throw new Error(`unexpected PNG layout: depth ${image.depth}, ${image.channels} channels`);
  }
  return {
    width: image.width,
    height: image.height,
    channels: image.channels,
    data: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength),
  };
}

/** The distinct colours of an RGB picture as "r,g,b" strings, with their pixel counts. */
export function colourCounts(picture: Picture): Map<string, number> {
  const counts = new Map<string, number>();
  const { data, channels } = picture;
  for (let i = 0; i < data.length; i += channels) {
    const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}
