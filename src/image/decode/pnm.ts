// Netpbm: P1 to P6 (bitmap, greymap and pixmap, ASCII and binary) and P7
// (PAM, with grey-alpha and RGBA tuples). Our own decoder; the format is a
// text header and raw samples. Samples scale to 0..255 as
// round(v × 255 / maxval), except that 16-bit ones (maxval 65535) keep their
// high byte like every 16-bit sample in this library. In bitmaps 1 is black.
import type { Picture } from '../picture';
import { picture } from './layout';
import { guardDeclaredSize } from './size_guard';

class HeaderReader {
  at = 2;
  constructor(private readonly bytes: Uint8Array) {}

  private skipSpaceAndComments(): void {
    const b = this.bytes;
    while (this.at < b.length) {
      const c = b[this.at];
      if (c === 0x23) {
        while (this.at < b.length && b[this.at] !== 0x0a && b[this.at] !== 0x0d) this.at++;
      } else if (c === 0x20 || (c >= 0x09 && c <= 0x0d)) {
        this.at++;
      } else {
        return;
      }
    }
  }

  /** The next token: a run of non-space characters. */
  token(): string {
    this.skipSpaceAndComments();
    let text = '';
    const b = this.bytes;
    while (
      this.at < b.length &&
      !(b[this.at] === 0x20 || (b[this.at] >= 0x09 && b[this.at] <= 0x0d)) &&
      text.length < 64
    ) {
      text += String.fromCharCode(b[this.at++]);
    }
    return text;
  }

  number(what: string): number {
    const text = this.token();
    if (!/^\d+$/.test(text)) throw new Error(`Invalid PNM header: bad ${what}`);
    return Number(text);
  }
}

interface PnmHeader {
  width: number;
  height: number;
  depth: number;
  maxval: number;
  dataAt: number;
}

function readPamHeader(reader: HeaderReader): PnmHeader {
  const fields: Record<string, number> = {};
  for (;;) {
    const key = reader.token();
    if (key === '') throw new Error('Invalid PAM header: no ENDHDR');
    if (key === 'ENDHDR') break;
    if (key === 'TUPLTYPE') reader.token();
    else fields[key] = reader.number(key);
  }
  return {
    width: fields.WIDTH,
    height: fields.HEIGHT,
    depth: fields.DEPTH,
    maxval: fields.MAXVAL,
    dataAt: reader.at + 1,
  };
}

export function decodePnm(bytes: Uint8Array): { picture: Picture; orientation: number } {
  const kind = bytes[1] - 0x30;
  const reader = new HeaderReader(bytes);
  let header: PnmHeader;
  if (kind === 7) {
    header = readPamHeader(reader);
  } else {
    const width = reader.number('width');
    const height = reader.number('height');
    const maxval = kind === 1 || kind === 4 ? 1 : reader.number('maxval');
    header = { width, height, depth: kind === 3 || kind === 6 ? 3 : 1, maxval, dataAt: reader.at + 1 };
  }
  const { width, height, depth, maxval } = header;
  if (!(depth >= 1 && depth <= 4) || !(maxval >= 1 && maxval <= 65535)) throw new Error('Invalid PNM header');
  // The samples at their own width, then the picture.
  guardDeclaredSize(width, height, width * height * (depth * (maxval > 255 ? 2 : 1) + 4));

  const count = width * height * depth;
  // The least data the header's size needs, checked before anything is allocated.
  const minimum =
    kind === 4
      ? Math.ceil(width / 8) * height
      : kind >= 5
        ? count * (maxval > 255 ? 2 : 1)
        : kind === 1
          ? count
          : count * 2 - 1;
  if (header.dataAt + minimum > bytes.length + (kind <= 3 ? 1 : 0)) throw new Error('PNM pixel data is truncated');
  const samples = maxval > 255 ? new Uint16Array(count) : new Uint8Array(count);
  if (kind <= 3) {
    // ASCII: bitmaps may run their digits together ("0101").
    let n = 0;
    if (kind === 1) {
      for (let p = reader.at; p < bytes.length && n < count; p++) {
        if (bytes[p] === 0x30 || bytes[p] === 0x31) samples[n++] = bytes[p] - 0x30;
        else if (bytes[p] === 0x23) while (p < bytes.length && bytes[p] !== 0x0a) p++;
      }
    } else {
      while (n < count) {
        const token = reader.token();
        if (token === '') break;
        if (!/^\d+$/.test(token)) throw new Error('Invalid PNM data: not a number');
        samples[n++] = Math.min(Number(token), maxval);
      }
    }
    if (n < count) throw new Error('PNM pixel data is truncated');
  } else if (kind === 4) {
    const stride = Math.ceil(width / 8);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++)
        samples[y * width + x] = (bytes[header.dataAt + y * stride + (x >> 3)] >> (7 - (x & 7))) & 1;
    }
  } else {
    const wide = maxval > 255;
    for (let i = 0; i < count; i++) {
      const p = header.dataAt + (wide ? i * 2 : i);
      samples[i] = Math.min(wide ? (bytes[p] << 8) | bytes[p + 1] : bytes[p], maxval);
    }
  }

  // Bitmaps (P1, P4, and PAM BLACKANDWHITE with maxval 1 and depth 1 from P1/P4 only) show 1 as black.
  const bitmap = kind === 1 || kind === 4;
  const to8 = bitmap
    ? (v: number) => (v ? 0 : 255)
    : maxval === 65535
      ? (v: number) => v >>> 8
      : maxval === 255
        ? (v: number) => v
        : (v: number) => Math.round((v * 255) / maxval);
  const hasAlpha = depth === 2 || depth === 4;
  const channels = hasAlpha ? 4 : 3;
  const out = new Uint8Array(width * height * channels);
  for (let i = 0, o = 0; i < width * height; i++, o += channels) {
    const s = i * depth;
    const grey = depth <= 2;
    out[o] = to8(samples[s]);
    out[o + 1] = grey ? out[o] : to8(samples[s + 1]);
    out[o + 2] = grey ? out[o] : to8(samples[s + 2]);
    if (hasAlpha) out[o + 3] = to8(samples[s + depth - 1]);
  }
  return { picture: picture(width, height, channels, out), orientation: 1 };
}
