// PowerVR textures (.pvr), versions 3 and 2 (legacy), our own decoder: no
// package reads them. The top mip level of the first surface is the picture.
//
// Version 3 names an uncompressed format by its channels ("rgba", "rgb",
// "la", "l", "a", "bgra" …) and their bit widths; formats whose channels are
// whole bytes are laid out in memory order (r8g8b8a8: bytes r, g, b, a),
// packed 16-bit ones (r5g6b5, r4g4b4a4, r5g5b5a1) from the most significant
// bit down, as OpenGL's packed types are. Version 2 names its OpenGL formats
// by number. Each field scales to 0..255 as round(v × 255 / max); missing
// colour channels read as 0 and luminance as grey.
//
// Block-compressed payloads (PVRTC, ETC, DXT/BC) are refused with an error.
import type { Picture } from '../picture';
import { picture } from './layout';
import { guardDeclaredSize } from './size_guard';

interface Channel {
  name: string;
  bits: number;
}

interface PvrLayout {
  width: number;
  height: number;
  dataAt: number;
  channels: Channel[];
  /** Whole-byte channels in memory order; otherwise packed from the top bit. */
  byteOrder: boolean;
}

const V2_FORMATS: Record<number, { channels: Channel[]; byteOrder: boolean }> = {
  0x10: { channels: [ch('r', 4), ch('g', 4), ch('b', 4), ch('a', 4)], byteOrder: false },
  0x11: { channels: [ch('r', 5), ch('g', 5), ch('b', 5), ch('a', 1)], byteOrder: false },
  0x12: { channels: [ch('r', 8), ch('g', 8), ch('b', 8), ch('a', 8)], byteOrder: true },
  0x13: { channels: [ch('r', 5), ch('g', 6), ch('b', 5)], byteOrder: false },
  0x14: { channels: [ch('x', 1), ch('r', 5), ch('g', 5), ch('b', 5)], byteOrder: false },
  0x15: { channels: [ch('r', 8), ch('g', 8), ch('b', 8)], byteOrder: true },
  0x16: { channels: [ch('l', 8)], byteOrder: true },
  0x17: { channels: [ch('a', 8), ch('l', 8)], byteOrder: true },
  0x1a: { channels: [ch('b', 8), ch('g', 8), ch('r', 8), ch('a', 8)], byteOrder: true },
  0x1b: { channels: [ch('a', 8)], byteOrder: true },
};

function ch(name: string, bits: number): Channel {
  return { name, bits };
}

const V3_COMPRESSED: Record<number, string> = { 0: 'PVRTC', 1: 'PVRTC', 2: 'PVRTC', 3: 'PVRTC', 6: 'ETC1', 7: 'DXT1' };

function readLayout(bytes: Uint8Array): PvrLayout {
  if (bytes.length < 52) throw new Error('PVR header is truncated');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (at: number) => view.getUint32(at, true);
  if (u32(0) === 0x03525650) {
    const low = u32(8);
    const high = u32(12);
    const width = u32(28);
    const height = u32(24);
    guardDeclaredSize(width, height, width * height * 4);
    if (high === 0) throw new Error(`Unsupported PVR pixel format: ${V3_COMPRESSED[low] ?? 'compressed'} (${low})`);
    const channels: Channel[] = [];
    for (let i = 0; i < 4; i++) {
      const bits = (high >>> (i * 8)) & 255;
      const name = String.fromCharCode((low >>> (i * 8)) & 255);
      if (bits > 0) channels.push({ name, bits });
    }
    if (u32(20) !== 0 && u32(20) !== 1)
      throw new Error('Unsupported PVR channel type: only unsigned normalised integers');
    const byteOrder = channels.every((c) => c.bits === 8);
    return { width, height, dataAt: 52 + u32(48), channels, byteOrder };
  }
  const width = u32(8);
  const height = u32(4);
  guardDeclaredSize(width, height, width * height * 4);
  const format = V2_FORMATS[u32(16) & 0xff];
  if (!format) throw new Error(`Unsupported PVR pixel format: ${u32(16) & 0xff}`);
  return { width, height, dataAt: u32(0), ...format };
}

export function decodePvr(bytes: Uint8Array): { picture: Picture; orientation: number } {
  const { width, height, dataAt, channels: fields, byteOrder } = readLayout(bytes);
  const totalBits = fields.reduce((n, c) => n + c.bits, 0);
  if (![8, 16, 24, 32].includes(totalBits)) throw new Error(`Unsupported PVR pixel size: ${totalBits} bits`);
  const pixelBytes = totalBits / 8;
  if (dataAt + width * height * pixelBytes > bytes.length) throw new Error('PVR pixel data is truncated');
  const hasAlpha = fields.some((c) => c.name === 'a');
  const channels = hasAlpha ? 4 : 3;
  const out = new Uint8Array(width * height * channels);
  for (let i = 0, o = 0; i < width * height; i++, o += channels) {
    const at = dataAt + i * pixelBytes;
    let value = 0;
    for (let b = 0; b < pixelBytes; b++) value += bytes[at + b] * 2 ** (8 * b);
    const rgba = [0, 0, 0, 255];
    let shift = byteOrder ? 0 : totalBits;
    for (const c of fields) {
      const max = 2 ** c.bits - 1;
      let v: number;
      if (byteOrder) {
        v = bytes[at + shift / 8];
        shift += 8;
      } else {
        shift -= c.bits;
        v = Math.floor(value / 2 ** shift) % 2 ** c.bits;
      }
      const scaled = max === 255 ? v : Math.round((v * 255) / max);
      if (c.name === 'r') rgba[0] = scaled;
      else if (c.name === 'g') rgba[1] = scaled;
      else if (c.name === 'b') rgba[2] = scaled;
      else if (c.name === 'a') rgba[3] = scaled;
      else if (c.name === 'l' || c.name === 'i') rgba[0] = rgba[1] = rgba[2] = scaled;
    }
    out[o] = rgba[0];
    out[o + 1] = rgba[1];
    out[o + 2] = rgba[2];
    if (hasAlpha) out[o + 3] = rgba[3];
  }
  return { picture: picture(width, height, channels, out), orientation: 1 };
}
