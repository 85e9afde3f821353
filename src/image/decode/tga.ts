// TGA (Truevision Targa), our own decoder: the npm ones either cover only
// part of the format or ship hundreds of megabytes of test files.
//
// Image types 1/9 (colour-mapped), 2/10 (true colour) and 3/11 (grey), the
// second of each pair run-length encoded. Pixels of 8 (grey or index), 15/16
// (5-5-5, the top bit as alpha when the header counts one alpha bit; or
// grey + alpha for grey images), 24 (BGR) and 32 bits (BGRA; the fourth byte
// is alpha only when the header says the pixel has 8 alpha bits). Colour
// maps of 15/16, 24 or 32-bit entries. Rows are bottom-up unless descriptor
// bit 5 says top-down; bit 4 mirrors the columns. 5-bit channels scale to
// 0..255 as round(v × 255 / 31).
import type { Picture } from '../picture';
import { picture } from './layout';
import { guardDeclaredSize } from './size_guard';

const five = (v: number) => Math.round((v * 255) / 31);

/** Reads one stored pixel (as `depth` bits at `at`) into RGBA. */
function pixelReader(depth: number, grey: boolean, alphaBits: number) {
  return (bytes: Uint8Array, at: number, out: Uint8Array, o: number) => {
    if (grey) {
      out[o] = out[o + 1] = out[o + 2] = bytes[at];
      out[o + 3] = depth === 16 ? bytes[at + 1] : 255;
    } else if (depth === 15 || depth === 16) {
      const v = bytes[at] | (bytes[at + 1] << 8);
      out[o] = five((v >> 10) & 31);
      out[o + 1] = five((v >> 5) & 31);
      out[o + 2] = five(v & 31);
      out[o + 3] = depth === 16 && alphaBits === 1 && !(v & 0x8000) ? 0 : 255;
    } else {
      out[o] = bytes[at + 2];
      out[o + 1] = bytes[at + 1];
      out[o + 2] = bytes[at];
      out[o + 3] = depth === 32 && alphaBits >= 8 ? bytes[at + 3] : 255;
    }
  };
}

export function decodeTga(bytes: Uint8Array): { picture: Picture; orientation: number } {
  if (bytes.length < 18) throw new Error('TGA file is truncated');
  const [idLength, mapType, imageType] = bytes;
  const mapFirst = bytes[3] | (bytes[4] << 8);
  const mapLength = bytes[5] | (bytes[6] << 8);
  const mapDepth = bytes[7];
  const width = bytes[12] | (bytes[13] << 8);
  const height = bytes[14] | (bytes[15] << 8);
  const depth = bytes[16];
  const descriptor = bytes[17];
  // RLE packets are expanded into the raw pixels first; then the picture.
  guardDeclaredSize(width, height, width * height * ((imageType >= 9 ? (depth + 7) >> 3 : 0) + 4));

  const kind = imageType & 7; // 1 mapped, 2 true colour, 3 grey
  const rle = imageType >= 9;
  const alphaBits = descriptor & 15;
  const pixelBytes = (depth + 7) >> 3;
  let at = 18 + idLength;

  // Colour map, expanded to RGBA entries.
  const mapBytes = (mapDepth + 7) >> 3;
  const map = new Uint8Array(mapType === 1 ? mapLength * 4 : 0);
  const mapHasAlpha = mapDepth === 32 || (mapDepth === 16 && alphaBits === 1);
  if (mapType === 1) {
    if (at + mapLength * mapBytes > bytes.length) throw new Error('TGA colour map is truncated');
    const readEntry = pixelReader(mapDepth, false, mapDepth === 32 ? 8 : alphaBits);
    for (let i = 0; i < mapLength; i++) readEntry(bytes, at + i * mapBytes, map, i * 4);
    at += mapLength * mapBytes;
  }
  if (kind === 1 && mapType !== 1) throw new Error('Invalid TGA data: colour-mapped image without a colour map');

  // Pixel data, with RLE packets expanded first.
  const count = width * height;
  let data = bytes;
  let dataAt = at;
  if (rle) {
    const raw = new Uint8Array(count * pixelBytes);
    let filled = 0;
    let p = at;
    while (filled < raw.length) {
      if (p >= bytes.length) throw new Error('TGA pixel data is truncated');
      const packet = bytes[p++];
      const n = ((packet & 127) + 1) * pixelBytes;
      if (packet & 128) {
        if (p + pixelBytes > bytes.length) throw new Error('TGA pixel data is truncated');
        for (let i = 0; i < n && filled < raw.length; i++) raw[filled++] = bytes[p + (i % pixelBytes)];
        p += pixelBytes;
      } else {
        if (p + n > bytes.length) throw new Error('TGA pixel data is truncated');
        raw.set(bytes.subarray(p, p + Math.min(n, raw.length - filled)), filled);
        filled += n;
        p += n;
      }
    }
    data = raw;
    dataAt = 0;
  } else if (at + count * pixelBytes > bytes.length) {
    throw new Error('TGA pixel data is truncated');
  }

  const hasAlpha =
    kind === 1
      ? mapHasAlpha
      : kind === 3
        ? depth === 16
        : (depth === 32 && alphaBits >= 8) || (depth === 16 && alphaBits === 1);
  const channels = hasAlpha ? 4 : 3;
  const read = pixelReader(depth, kind === 3, alphaBits);
  const rgba = new Uint8Array(4);
  const out = new Uint8Array(count * channels);
  const topDown = (descriptor & 0x20) !== 0;
  const rightToLeft = (descriptor & 0x10) !== 0;
  for (let y = 0; y < height; y++) {
    const storedRow = topDown ? y : height - 1 - y;
    for (let x = 0; x < width; x++) {
      const storedX = rightToLeft ? width - 1 - x : x;
      const p = dataAt + (storedRow * width + storedX) * pixelBytes;
      const o = (y * width + x) * channels;
      if (kind === 1) {
        const index = (pixelBytes === 2 ? data[p] | (data[p + 1] << 8) : data[p]) - mapFirst;
        if (index >= 0 && index < mapLength) rgba.set(map.subarray(index * 4, index * 4 + 4));
        else rgba.set([0, 0, 0, 255]);
      } else {
        read(data, p, rgba, 0);
      }
      out[o] = rgba[0];
      out[o + 1] = rgba[1];
      out[o + 2] = rgba[2];
      if (hasAlpha) out[o + 3] = rgba[3];
    }
  }
  return { picture: picture(width, height, channels, out), orientation: 1 };
}
