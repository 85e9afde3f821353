// Photoshop (PSD, and its large variant PSB): the composite image stored at
// the end of the file (the merged result Photoshop saves for readers that do
// not render layers). Our own reader: the npm parsers either need a canvas or
// reject files ImageMagick writes, and the composite is simple.
//
// After the header come three length-prefixed sections (colour mode data,
// which holds an indexed file's palette; image resources; layers), then the
// composite: a compression code (0 raw, 1 PackBits with a table of row
// lengths) and the channels one after the other. Modes: bitmap (1 is black),
// greyscale, indexed, RGB and CMYK (stored inverted, 255 = no ink; converted
// naively), at 1, 8, 16 (high byte) or 32 bits (float, 0..1). A channel past
// the colour ones is kept as alpha, with the colours as stored.
import type { Picture } from '../picture';
import { picture } from './layout';
import { guardDeclaredSize } from './size_guard';

const MODE_BITMAP = 0;
const MODE_GREY = 1;
const MODE_INDEXED = 2;
const MODE_RGB = 3;
const MODE_CMYK = 4;
/** Photoshop allows at most 56 channels. */
const MAX_CHANNELS = 56;
const COLOUR_CHANNELS: Record<number, number> = {
  [MODE_BITMAP]: 1,
  [MODE_GREY]: 1,
  [MODE_INDEXED]: 1,
  [MODE_RGB]: 3,
  [MODE_CMYK]: 4,
};

class Reader {
  constructor(
    private readonly view: DataView,
    public at: number,
  ) {}
  need(n: number): void {
    if (this.at + n > this.view.byteLength) throw new Error('PSD file is truncated');
  }
  u16(): number {
    this.need(2);
    const v = this.view.getUint16(this.at);
    this.at += 2;
    return v;
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.at);
    this.at += 4;
    return v;
  }
  /** A section length: 4 bytes, or 8 in PSB files for the layer section. */
  length(wide: boolean): number {
    return wide ? this.u32() * 2 ** 32 + this.u32() : this.u32();
  }
}

/** Expands PackBits rows into one plane of `rowBytes` × `rows`. */
function unpackBits(
  bytes: Uint8Array,
  at: number,
  rowLengths: number[],
  rowBytes: number,
  out: Uint8Array,
  outAt: number,
): number {
  let p = at;
  for (let row = 0; row < rowLengths.length; row++) {
    const end = p + rowLengths[row];
    if (end > bytes.length) throw new Error('PSD image data is truncated');
    let o = outAt + row * rowBytes;
    const rowEnd = o + rowBytes;
    while (p < end && o < rowEnd) {
      const n = bytes[p++];
      if (n < 128) {
        const count = Math.min(n + 1, rowEnd - o, end - p);
        out.set(bytes.subarray(p, p + count), o);
        o += count;
        p += n + 1;
      } else if (n > 128) {
        const count = Math.min(257 - n, rowEnd - o);
        out.fill(bytes[p++], o, o + count);
        o += count;
      }
    }
    p = end;
  }
  return p;
}

export function decodePsd(bytes: Uint8Array): { picture: Picture; orientation: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const r = new Reader(view, 4);
  const version = r.u16();
  r.at += 6;
  const channelCount = r.u16();
  const height = r.u32();
  const width = r.u32();
  const depth = r.u16();
  const mode = r.u16();
  const colours = COLOUR_CHANNELS[mode];
  if (colours === undefined) throw new Error(`Unsupported PSD colour mode ${mode}`);
  if (![1, 8, 16, 32].includes(depth)) throw new Error(`Unsupported PSD bit depth ${depth}`);
  if (channelCount < colours || channelCount > MAX_CHANNELS)
    throw new Error(`Invalid PSD channel count ${channelCount}`);
  const kept = Math.min(channelCount, colours + 1);
  const rowBytes = Math.ceil((width * depth) / 8);
  // The planes kept (colours and alpha, at the file's depth), then the picture.
  guardDeclaredSize(width, height, rowBytes * height * kept + width * height * 4);

  const paletteLength = r.u32();
  const palette = bytes.subarray(r.at, r.at + paletteLength);
  r.at += paletteLength;
  const resources = r.u32();
  r.at += resources;
  const layers = r.length(version === 2);
  r.at += layers;
  const compression = r.u16();

  const plane = rowBytes * height;
  // Everything is checked against the file before the planes are allocated.
  let planes: Uint8Array;
  if (compression === 0) {
    if (r.at + plane * kept > bytes.length) throw new Error('PSD image data is truncated');
    planes = bytes.slice(r.at, r.at + plane * kept);
  } else if (compression === 1) {
    // The table of row lengths, one per row of every channel, must itself lie in the file.
    r.need(channelCount * height * (version === 2 ? 4 : 2));
    const counts: number[] = [];
    for (let i = 0; i < kept * height; i++) counts.push(version === 2 ? r.u32() : r.u16());
    r.at += (channelCount - kept) * height * (version === 2 ? 4 : 2);
    const packed = counts.slice(0, kept * height).reduce((n, c) => n + c, 0);
    // PackBits turns 2 bytes into at most 128: rows too short for the size were cut or made up.
    if (r.at + packed > bytes.length || plane * kept > packed * 64 + 64) throw new Error('PSD image data is truncated');
    planes = new Uint8Array(plane * kept);
    let p = r.at;
    for (let c = 0; c < kept; c++)
      p = unpackBits(bytes, p, counts.slice(c * height, (c + 1) * height), rowBytes, planes, c * plane);
  } else {
    throw new Error(`Unsupported PSD compression ${compression}`);
  }

  const sample = (c: number, i: number): number => {
    const base = c * plane;
    if (depth === 8) return planes[base + i];
    if (depth === 16) return planes[base + i * 2];
    if (depth === 32) {
      const v = new DataView(planes.buffer, base + i * 4, 4).getFloat32(0);
      return v >= 1 ? 255 : v > 0 ? Math.round(v * 255) : 0;
    }
    const y = (i / width) | 0;
    const x = i - y * width;
    return (planes[base + y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1 ? 0 : 255;
  };
  const hasAlpha = kept > colours;
  const channels = hasAlpha ? 4 : 3;
  const out = new Uint8Array(width * height * channels);
  for (let i = 0, o = 0; i < width * height; i++, o += channels) {
    if (mode === MODE_RGB) {
      out[o] = sample(0, i);
      out[o + 1] = sample(1, i);
      out[o + 2] = sample(2, i);
    } else if (mode === MODE_CMYK) {
      const k = sample(3, i);
      out[o] = (sample(0, i) * k) / 255;
      out[o + 1] = (sample(1, i) * k) / 255;
      out[o + 2] = (sample(2, i) * k) / 255;
    } else if (mode === MODE_INDEXED) {
      const index = sample(0, i);
      out[o] = palette[index] ?? 0;
      out[o + 1] = palette[256 + index] ?? 0;
      out[o + 2] = palette[512 + index] ?? 0;
    } else {
      out[o] = out[o + 1] = out[o + 2] = sample(0, i);
    }
    if (hasAlpha) out[o + 3] = sample(colours, i);
  }
  return { picture: picture(width, height, channels, out), orientation: 1 };
}
