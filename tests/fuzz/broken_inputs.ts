// Small crafted files that each once took the app down (a hang, a crash of
// the tab, gigabytes of memory), with the outcome each must have now. They
// are built from the fixtures by changing a few header bytes, or crafted
// with only the bytes that matter: a header needs no real pixel data.
import { readFileSync } from 'node:fs';
import { deflate } from 'pako';
import sharp from 'sharp';
import { readExrHeader } from '../../src/image/decode/exr';
import { jpegSegments } from '../../src/image/header/jpeg_markers';
import { PNG_SIGNATURE, ascii, concat, pngChunk, pngHeader } from '../fixtures/images/craft';

export interface BrokenInput {
  name: string;
  bytes: Uint8Array;
  /** A picture (the damage is in something the decode does not need) or the app's refusal. */
  expected: 'picture' | 'refused';
}

const FIXTURES = new URL('../fixtures/', import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));

function view(bytes: Uint8Array, little: boolean) {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    u16: (at: number) => data.getUint16(at, little),
    u32: (at: number) => data.getUint32(at, little),
    set16: (at: number, v: number) => data.setUint16(at, v, little),
    set32: (at: number, v: number) => data.setUint32(at, v, little),
  };
}

/** The offset of IFD0's entry for `tag` in a TIFF file. */
function tiffEntry(bytes: Uint8Array, tag: number): number {
  const v = view(bytes, bytes[0] === 0x49);
  const ifd = v.u32(4);
  for (let i = 0; i < v.u16(ifd); i++) if (v.u16(ifd + 2 + i * 12) === tag) return ifd + 2 + i * 12;
  throw new Error(`no tag ${tag}`);
}

/** A big-endian TIFF of one 16-bit grey strip per picture, made of `strips` offsets that all name one byte. */
function tiffWithStrips(width: number, height: number, strips: number): Uint8Array {
  const entries: [number, number, number, number][] = [
    [256, 3, 1, width],
    [257, 3, 1, height],
    [258, 3, 1, 16],
    [259, 3, 1, 1],
    [262, 3, 1, 1],
    [273, 4, strips, 0], // offsets: filled below
    [277, 3, 1, 1],
    [278, 3, 1, height],
    [279, 4, strips, 0],
  ];
  const ifdAt = 8;
  const tablesAt = ifdAt + 2 + entries.length * 12 + 4;
  const out = new Uint8Array(tablesAt + strips * 8 + 2);
  const v = view(out, false);
  out.set(ascii('MM'), 0);
  v.set16(2, 42);
  v.set32(4, ifdAt);
  v.set16(ifdAt, entries.length);
  entries.forEach(([tag, type, count, value], i) => {
    const at = ifdAt + 2 + i * 12;
    v.set16(at, tag);
    v.set16(at + 2, type);
    v.set32(at + 4, count);
    if (tag === 273) v.set32(at + 8, tablesAt);
    else if (tag === 279) v.set32(at + 8, tablesAt + strips * 4);
    else if (type === 3) v.set16(at + 8, value);
    else v.set32(at + 8, value);
  });
  for (let i = 0; i < strips; i++) {
    v.set32(tablesAt + i * 4, out.length - 2);
    v.set32(tablesAt + strips * 4 + i * 4, 1);
  }
  return out;
}

/** A 64 × 64 grey LZW TIFF whose one strip is a clear code and 4 000 literals: the 4 096-entry table overflows. */
function tiffLzwTableOverflow(): Uint8Array {
  const codes = [256];
  for (let i = 0; i < 4000; i++) codes.push(i & 255);
  // Code widths as the decoder follows them: an entry is added from the second code on.
  const bits: number[] = [];
  let width = 9;
  let next = 258;
  codes.forEach((code, i) => {
    for (let b = width - 1; b >= 0; b--) bits.push((code >> b) & 1);
    if (i >= 2 && next < 4096) {
      next++;
      if (next + 1 === 1 << width && width < 12) width++;
    }
  });
  const strip = new Uint8Array(Math.ceil(bits.length / 8));
  bits.forEach((bit, i) => {
    strip[i >> 3] |= bit << (7 - (i & 7));
  });
  const entries: [number, number, number][] = [
    [256, 3, 64],
    [257, 3, 64],
    [258, 3, 8],
    [259, 3, 5],
    [262, 3, 1],
    [273, 4, 0],
    [277, 3, 1],
    [278, 3, 64],
    [279, 4, strip.length],
  ];
  const dataAt = 8 + 2 + entries.length * 12 + 4;
  const out = new Uint8Array(dataAt + strip.length);
  const v = view(out, true);
  out.set(ascii('II'), 0);
  v.set16(2, 42);
  v.set32(4, 8);
  v.set16(8, entries.length);
  entries.forEach(([tag, type, value], i) => {
    const at = 10 + i * 12;
    v.set16(at, tag);
    v.set16(at + 2, type);
    v.set32(at + 4, 1);
    if (tag === 273) v.set32(at + 8, dataAt);
    else if (type === 3) v.set16(at + 8, value);
    else v.set32(at + 8, value);
  });
  out.set(strip, dataAt);
  return out;
}

/** The garden PIZ EXR whose first compressed chunk's Huffman stream claims billions of bytes and bits. */
function exrPizHugeStream(): Uint8Array {
  const bytes = fixture('fuzz/garden_piz.exr').slice();
  const header = readExrHeader(bytes);
  if (!header) throw new Error('no EXR header');
  const v = view(bytes, true);
  let at = header.tableAt + Math.ceil(header.height / 32) * 8;
  const size = v.u32(at + 4);
  const data = at + 8;
  const min = v.u16(data);
  const max = v.u16(data + 2);
  at = data + 4 + (min <= max ? max - min + 1 : 0);
  if (size >= header.width * 32 * header.bytesPerPixel) throw new Error('the first chunk is stored raw');
  v.set32(at, 0x7fffff00); // the stream's length
  v.set32(at + 4 + 12, 0x7fffff00); // its bit count
  return bytes;
}

/** A 4 096 × 4 096 progressive JPEG whose last scan is repeated 5 000 times. */
async function jpegRepeatedScan(): Promise<Uint8Array> {
  const flat = await sharp({
    create: { width: 4096, height: 4096, channels: 3, background: { r: 90, g: 160, b: 220 } },
  })
    .jpeg({ progressive: true, quality: 80 })
    .toBuffer();
  const bytes = new Uint8Array(flat);
  let last: { start: number; end: number } | undefined;
  for (const segment of jpegSegments(bytes)) {
    if (segment.marker === 0xda) last = { start: segment.body - 4, end: segment.dataEnd };
  }
  if (!last) throw new Error('no scan');
  const scan = bytes.subarray(last.start, last.end);
  const repeats = Array.from({ length: 5000 }, () => scan);
  return concat(bytes.subarray(0, last.end), ...repeats, bytes.subarray(last.end));
}

/**
 * A valid 64 × 48 JPEG with 200 000 empty APP1 segments after its start
 * marker: Chromium reads each as EXIF and slows quadratically (about 99 s
 * for these), ours reads it in well under a second.
 */
async function jpegManyEmptySegments(): Promise<Uint8Array> {
  const photo = new Uint8Array(
    await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 240, g: 120, b: 60 } } })
      .jpeg({ quality: 80 })
      .toBuffer(),
  );
  const empty = new Uint8Array(200_000 * 4);
  for (let at = 0; at < empty.length; at += 4) empty.set([0xff, 0xe1, 0x00, 0x02], at);
  return concat(photo.subarray(0, 2), empty, photo.subarray(2));
}

const iend = pngChunk('IEND', new Uint8Array(0));
const pngOf = (width: number, height: number, depth: number, colourType: number) =>
  concat(
    PNG_SIGNATURE,
    pngHeader(width, height, depth, colourType),
    pngChunk('IDAT', deflate(new Uint8Array(4096))),
    iend,
  );

/** A lossless WebP header of 16 383 × 16 383 (the format's largest) with no image data behind it. */
function webpLargest(): Uint8Array {
  const side = 16383 - 1;
  const bits = (side | (side << 14)) >>> 0;
  const vp8l = [0x2f, bits & 255, (bits >> 8) & 255, (bits >> 16) & 255, bits >>> 24, 0, 0, 0];
  const body = [...ascii('WEBP'), ...ascii('VP8L'), vp8l.length, 0, 0, 0, ...vp8l];
  return new Uint8Array([...ascii('RIFF'), body.length & 255, body.length >> 8, 0, 0, ...body]);
}

export async function brokenInputs(): Promise<BrokenInput[]> {
  const resolution = fixture('images/base_none.tif').slice();
  const whitePoint = tiffEntry(resolution, 318);
  view(resolution, true).set16(whitePoint, 282); // an XResolution …
  view(resolution, true).set32(whitePoint + 4, 0xffffffff); // … of 4 billion values

  const stripCount = fixture('images/base_none.tif').slice();
  view(stripCount, true).set32(tiffEntry(stripCount, 273) + 4, 0xffffffff);

  const exrChannels = fixture('images/base_none.exr').slice();
  exrChannels[0x2e] = 0; // the second channel's name: the loader reads the rest of the header out of step

  return [
    { name: 'TIFF whose XResolution claims 0xFFFFFFFF values', bytes: resolution, expected: 'picture' },
    { name: 'TIFF whose strip offsets claim 0xFFFFFFFF values', bytes: stripCount, expected: 'refused' },
    { name: 'TIFF of 4 000 × 4 000 with 3 000 strips', bytes: tiffWithStrips(4000, 4000, 3000), expected: 'refused' },
    { name: 'TIFF whose LZW strip overflows the code table', bytes: tiffLzwTableOverflow(), expected: 'picture' },
    { name: 'EXR whose PIZ stream claims 2 GB and 2 billion bits', bytes: exrPizHugeStream(), expected: 'refused' },
    { name: 'EXR whose channel list has an empty name', bytes: exrChannels, expected: 'refused' },
    {
      name: 'progressive JPEG with its last scan repeated 5 000 times',
      bytes: await jpegRepeatedScan(),
      expected: 'refused',
    },
    { name: 'JPEG with 200 000 empty APP1 segments', bytes: await jpegManyEmptySegments(), expected: 'picture' },
    { name: 'PNG of 2 000 × 65 535 RGBA at 16 bits', bytes: pngOf(2000, 65535, 16, 6), expected: 'refused' },
    { name: 'PNG of 16 384 × 16 384 RGBA at 16 bits', bytes: pngOf(16384, 16384, 16, 6), expected: 'refused' },
    { name: 'WebP of 16 383 × 16 383', bytes: webpLargest(), expected: 'refused' },
  ];
}
