// A JPEG decoded at an eighth of its size, for photos whose full decode
// would not fit the decode budget (a 200-megapixel photo needs 600 MB as
// RGB, a 108-megapixel one 324 MB). It is libjpeg's 1/8 DCT scaling: each 8 × 8 block becomes one pixel
// of value DC × q / 8 + 128 (the block's mean, rounded as libjpeg's 1 × 1
// inverse DCT rounds it), so only the DC coefficients are needed. The AC
// coefficients of a sequential scan are Huffman-decoded only to be skipped;
// the AC scans of a progressive file are skipped unread. Memory is one
// 16-bit value per block and the small picture: about 1/20 of a byte per
// pixel of the photo.
//
// Rule: a JPEG whose full decode exceeds the budget is decoded this way
// when it is Huffman-coded (baseline, extended or progressive) with 8-bit
// samples, grey or three components, and its reduced long side is still at
// least 900 pixels (the only size the conversion keeps), that is when the
// photo's long side is 7 200 or more. Anything else over the budget is
// refused.
//
// Where the result differs from a full decode sampled nearest-neighbour to
// 900 pixels: the full decode's sample is one pixel of the photo, ours is
// the mean of the 8 × 8 block around it (so fine detail and noise are
// smoothed, as libjpeg's own scaled decode smooths them), and subsampled
// colour is repeated over its blocks instead of interpolated. A flat or
// blockwise-flat photo gives the same pixels.
import type { Picture } from '../picture';
import { jpegSegments } from '../header/jpeg_markers';
import { picture } from './layout';

/** The reduction: libjpeg's smallest DCT scale. */
export const REDUCED_SCALE = 8;

interface Component {
  id: number;
  h: number;
  v: number;
  quant: number;
  /** Blocks across and down the component's own grid (padded to whole MCUs when interleaved). */
  blocksAcross: number;
  blocksDown: number;
  /** The DC value of each block, on the padded grid. */
  dc: Int16Array;
}

interface HuffmanTable {
  /** For each code length 1..16: the largest code, or -1, and the index of its first value. */
  maxCode: Int32Array;
  valueOffset: Int32Array;
  values: Uint8Array;
  /** Codes of up to 8 bits looked up at once: (length << 8) | value, 0 when longer. */
  fast: Uint16Array;
}

function buildTable(counts: Uint8Array, values: Uint8Array): HuffmanTable {
  const maxCode = new Int32Array(18).fill(-1);
  const valueOffset = new Int32Array(18);
  const fast = new Uint16Array(256);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    valueOffset[length] = k - code;
    const n = counts[length - 1];
    for (let i = 0; i < n; i++, k++, code++) {
      if (length <= 8) {
        const shift = 8 - length;
        for (let j = 0; j < 1 << shift; j++) fast[(code << shift) | j] = (length << 8) | values[k];
      }
    }
    if (n > 0) maxCode[length] = code - 1;
    if (code > 1 << length) throw new Error('Corrupt JPEG data: bad Huffman table');
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff;
  return { maxCode, valueOffset, values, fast };
}

/** Reads entropy-coded bits, most significant first, undoing byte stuffing; fails past the scan's end. */
class BitReader {
  private bits = 0;
  private count = 0;
  /** Zero bits supplied past the end of the data. */
  private padded = 0;
  constructor(
    private readonly bytes: Uint8Array,
    private at: number,
    private readonly end: number,
  ) {}

  /**
   * Tops the bit buffer up to more than 24 bits. At a marker (a restart, or
   * the scan's end) no byte is taken: zero bits are supplied instead, as
   * libjpeg does, so the marker stays where `restart` looks for it. A stream
   * that reads more than a few bytes of those zeros has run out: damaged.
   */
  private fill(): void {
    while (this.count <= 24) {
      let byte = 0;
      const atMarker = this.at >= this.end || (this.bytes[this.at] === 0xff && this.bytes[this.at + 1] !== 0);
      if (atMarker) {
        this.padded += 8;
        if (this.padded > 64) throw new Error('Premature end of JPEG file');
      } else {
        byte = this.bytes[this.at++];
        if (byte === 0xff) this.at++; // the stuffed zero after a data byte 0xFF
      }
      this.bits = ((this.bits << 8) | byte) >>> 0;
      this.count += 8;
    }
  }

  bit(): number {
    if (this.count === 0) this.fill();
    this.count--;
    return (this.bits >>> this.count) & 1;
  }

  receive(n: number): number {
    if (n === 0) return 0;
    if (this.count < n) this.fill();
    this.count -= n;
    return (this.bits >>> this.count) & ((1 << n) - 1);
  }

  decode(table: HuffmanTable): number {
    if (this.count < 16) this.fill();
    const peek = (this.bits >>> (this.count - 8)) & 255;
    const quick = table.fast[peek];
    if (quick !== 0) {
      this.count -= quick >> 8;
      return quick & 255;
    }
    let code = 0;
    for (let length = 1; length <= 16; length++) {
      code = (code << 1) | this.bit();
      if (code <= table.maxCode[length]) return table.values[table.valueOffset[length] + code];
    }
    throw new Error('Corrupt JPEG data: bad Huffman code');
  }

  /** Skips to just past the next restart marker (after a restart interval). */
  restart(): void {
    this.bits = 0;
    this.count = 0;
    this.padded = 0;
    while (this.at + 1 < this.end) {
      if (this.bytes[this.at] === 0xff && this.bytes[this.at + 1] >= 0xd0 && this.bytes[this.at + 1] <= 0xd7) {
        this.at += 2;
        return;
      }
      this.at++;
    }
  }
}

const extend = (value: number, bits: number) => (value < 1 << (bits - 1) ? value - (1 << bits) + 1 : value);

interface Frame {
  width: number;
  height: number;
  progressive: boolean;
  components: Component[];
  mcusAcross: number;
  mcusDown: number;
  hMax: number;
  vMax: number;
}

/** Whether a file with this start-of-frame marker, precision and component count can be decoded reduced. */
export function reducibleFrame(marker: number, precision: number, components: number): boolean {
  return (
    (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) && precision === 8 && (components === 1 || components === 3)
  );
}

function readFrame(bytes: Uint8Array, body: number, marker: number): Frame {
  const precision = bytes[body];
  const height = (bytes[body + 1] << 8) | bytes[body + 2];
  const width = (bytes[body + 3] << 8) | bytes[body + 4];
  const count = bytes[body + 5];
  if (!reducibleFrame(marker, precision, count) || width === 0 || height === 0) {
    throw new Error('Unsupported JPEG process for a reduced decode');
  }
  const specs = [];
  for (let i = 0; i < count; i++) {
    const at = body + 6 + i * 3;
    const h = bytes[at + 1] >> 4;
    const v = bytes[at + 1] & 15;
    if (h < 1 || h > 4 || v < 1 || v > 4) throw new Error('Corrupt JPEG data: bad sampling factors');
    specs.push({ id: bytes[at], h, v, table: bytes[at + 2] & 3 });
  }
  const hMax = Math.max(...specs.map((s) => s.h));
  const vMax = Math.max(...specs.map((s) => s.v));
  const mcusAcross = Math.ceil(width / (8 * hMax));
  const mcusDown = Math.ceil(height / (8 * vMax));
  const components = specs.map((s) => {
    const blocksAcross = mcusAcross * s.h;
    const blocksDown = mcusDown * s.v;
    return {
      id: s.id,
      h: s.h,
      v: s.v,
      quant: s.table,
      blocksAcross,
      blocksDown,
      dc: new Int16Array(blocksAcross * blocksDown),
    };
  });
  return { width, height, progressive: marker === 0xc2, components, mcusAcross, mcusDown, hMax, vMax };
}

interface Scan {
  components: { component: Component; dc: HuffmanTable | undefined; ac: HuffmanTable | undefined }[];
  spectralStart: number;
  spectralEnd: number;
  high: number;
  low: number;
}

function decodeScan(
  bytes: Uint8Array,
  scan: Scan,
  frame: Frame,
  dataAt: number,
  dataEnd: number,
  restartInterval: number,
): void {
  const reader = new BitReader(bytes, dataAt, dataEnd);
  const { progressive } = frame;
  const refine = progressive && scan.high > 0;
  const predictors = new Int32Array(scan.components.length);
  const single = scan.components.length === 1;

  const block = (s: number, index: number) => {
    const { component, dc, ac } = scan.components[s];
    if (refine) {
      if (reader.bit()) component.dc[index] |= 1 << scan.low;
      return;
    }
    if (!dc) throw new Error('Corrupt JPEG data: a scan uses a missing Huffman table');
    const size = reader.decode(dc);
    if (size > 11) throw new Error('Corrupt JPEG data: bad DC difference');
    predictors[s] += size ? extend(reader.receive(size), size) : 0;
    component.dc[index] = predictors[s] * (progressive ? 1 << scan.low : 1);
    if (progressive) return;
    if (!ac) throw new Error('Corrupt JPEG data: a scan uses a missing Huffman table');
    for (let k = 1; k < 64; ) {
      const rs = reader.decode(ac);
      const run = rs >> 4;
      const bits = rs & 15;
      if (bits === 0) {
        if (run !== 15) break;
        k += 16;
        continue;
      }
      k += run + 1;
      reader.receive(bits);
    }
  };

  // A single-component scan covers only the component's own blocks, row by row.
  const units = single
    ? (() => {
        const c = scan.components[0].component;
        return {
          across: Math.ceil(Math.ceil((frame.width * c.h) / frame.hMax) / 8),
          down: Math.ceil(Math.ceil((frame.height * c.v) / frame.vMax) / 8),
        };
      })()
    : { across: frame.mcusAcross, down: frame.mcusDown };
  let done = 0;
  for (let y = 0; y < units.down; y++) {
    for (let x = 0; x < units.across; x++) {
      if (restartInterval > 0 && done > 0 && done % restartInterval === 0) {
        reader.restart();
        predictors.fill(0);
      }
      if (single) {
        const c = scan.components[0].component;
        block(0, y * c.blocksAcross + x);
      } else {
        for (let s = 0; s < scan.components.length; s++) {
          const c = scan.components[s].component;
          for (let by = 0; by < c.v; by++) {
            for (let bx = 0; bx < c.h; bx++) block(s, (y * c.v + by) * c.blocksAcross + x * c.h + bx);
          }
        }
      }
      done++;
    }
  }
}

// libjpeg's YCbCr → RGB in 16-bit fixed point, as its colour converter computes it.
const FIX = (x: number) => Math.round(x * 65536);
const HALF = 1 << 15;

function toRgb(frame: Frame, quant: Uint16Array[], adobeTransform: number | undefined): Picture {
  const width = Math.ceil(frame.width / REDUCED_SCALE);
  const height = Math.ceil(frame.height / REDUCED_SCALE);
  const planes = frame.components.map((c) => {
    const q = quant[c.quant];
    if (!q) throw new Error('Corrupt JPEG data: a component uses a missing quantisation table');
    const plane = new Uint8Array(c.blocksAcross * c.blocksDown);
    for (let i = 0; i < plane.length; i++) {
      const value = ((c.dc[i] * q[0] + 4) >> 3) + 128;
      plane[i] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
    return { c, plane };
  });
  const out = new Uint8Array(width * height * 3);
  const sample = (p: (typeof planes)[number], x: number, y: number) =>
    p.plane[Math.floor((y * p.c.v) / frame.vMax) * p.c.blocksAcross + Math.floor((x * p.c.h) / frame.hMax)];
  const rgb =
    planes.length === 3 &&
    (adobeTransform === 0 || (frame.components[0].id === 0x52 && frame.components[1].id === 0x47));
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 3) {
      const luma = sample(planes[0], x, y);
      if (planes.length === 1) {
        out[o] = out[o + 1] = out[o + 2] = luma;
        continue;
      }
      const b = sample(planes[1], x, y);
      const r = sample(planes[2], x, y);
      if (rgb) {
        out[o] = luma;
        out[o + 1] = b;
        out[o + 2] = r;
        continue;
      }
      const cb = b - 128;
      const cr = r - 128;
      const red = luma + ((FIX(1.402) * cr + HALF) >> 16);
      const green = luma + ((-FIX(0.34414) * cb - FIX(0.71414) * cr + HALF) >> 16);
      const blue = luma + ((FIX(1.772) * cb + HALF) >> 16);
      out[o] = red < 0 ? 0 : red > 255 ? 255 : red;
      out[o + 1] = green < 0 ? 0 : green > 255 ? 255 : green;
      out[o + 2] = blue < 0 ? 0 : blue > 255 ? 255 : blue;
    }
  }
  return picture(width, height, 3, out);
}

/** Decodes a Huffman-coded JPEG at 1/8 of its size from its DC coefficients. */
export function decodeJpegReduced(bytes: Uint8Array): Picture {
  const quant: Uint16Array[] = [];
  const dcTables: HuffmanTable[] = [];
  const acTables: HuffmanTable[] = [];
  let frame: Frame | undefined;
  let restartInterval = 0;
  let adobeTransform: number | undefined;
  let ended = false;
  for (const segment of jpegSegments(bytes)) {
    const { marker, body, end } = segment;
    if (marker === 0xd9) {
      ended = true;
      break;
    }
    if (marker === 0xdb) {
      for (let at = body; at < end; ) {
        const wide = bytes[at] >> 4;
        const id = bytes[at] & 15;
        const size = wide ? 128 : 64;
        if (id > 3 || at + 1 + size > end) throw new Error('Corrupt JPEG data: bad quantisation table');
        const table = new Uint16Array(64);
        for (let i = 0; i < 64; i++)
          table[i] = wide ? (bytes[at + 1 + i * 2] << 8) | bytes[at + 2 + i * 2] : bytes[at + 1 + i];
        quant[id] = table;
        at += 1 + size;
      }
    } else if (marker === 0xc4) {
      for (let at = body; at < end; ) {
        const kind = bytes[at] >> 4;
        const id = bytes[at] & 15;
        if (at + 17 > end || id > 3) throw new Error('Corrupt JPEG data: bad Huffman table');
        const counts = bytes.subarray(at + 1, at + 17);
        const total = counts.reduce((n, c) => n + c, 0);
        if (at + 17 + total > end) throw new Error('Corrupt JPEG data: bad Huffman table');
        const table = buildTable(counts, bytes.slice(at + 17, at + 17 + total));
        (kind === 0 ? dcTables : acTables)[id] = table;
        at += 17 + total;
      }
    } else if (marker === 0xdd && end - body >= 2) {
      restartInterval = (bytes[body] << 8) | bytes[body + 1];
    } else if (
      marker === 0xee &&
      end - body >= 12 &&
      String.fromCharCode(...bytes.subarray(body, body + 5)) === 'Adobe'
    ) {
      adobeTransform = bytes[body + 11];
    } else if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (frame) throw new Error('Invalid JPEG file structure: two SOF markers');
      frame = readFrame(bytes, body, marker);
    } else if (marker === 0xda) {
      if (!frame) throw new Error('Invalid JPEG file structure: a scan before the frame');
      const count = bytes[body];
      const at = body + 1 + count * 2;
      if (count < 1 || count > 4 || at + 3 > end) throw new Error('Corrupt JPEG data: bad scan header');
      const scan: Scan = {
        components: [],
        spectralStart: bytes[at],
        spectralEnd: bytes[at + 1],
        high: bytes[at + 2] >> 4,
        low: bytes[at + 2] & 15,
      };
      for (let i = 0; i < count; i++) {
        const id = bytes[body + 1 + i * 2];
        const component = frame.components.find((c) => c.id === id);
        if (!component) throw new Error('Corrupt JPEG data: a scan names an unknown component');
        const tables = bytes[body + 2 + i * 2];
        scan.components.push({ component, dc: dcTables[tables >> 4], ac: acTables[tables & 15] });
      }
      // AC scans of a progressive file hold nothing the reduced picture needs.
      if (frame.progressive && scan.spectralStart > 0) continue;
      decodeScan(bytes, scan, frame, end, segment.dataEnd, restartInterval);
    }
  }
  if (!frame) throw new Error('Invalid JPEG file structure: no frame');
  if (!ended) throw new Error('Premature end of JPEG file');
  return toRgb(frame, quant, adobeTransform);
}
