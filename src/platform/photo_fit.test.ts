/*
 * Assembles the heads of picture files byte by byte, so that header reading can be tested without
 * real pictures. Number and text helpers feed the builders for JPEG segments, EXIF data, HEIF
 * boxes, WebP chunks and PNG headers. The decode budget cases first read a size from such a head
 * and then pass both on, while fitWidth works from plain numbers and tooHeavyToDecodeHere from the
 * bytes alone.
 */
import { describe, expect, it } from 'vitest';
import { readPhotoSize } from '../image/header';
import { exceedsDecodeBudget, fitWidth, MAX_CANVAS_PIXELS, tooHeavyToDecodeHere } from './photo_fit';

/**
 * High byte first: 4000 becomes 15, 160, since 15 × 256 + 160 = 4000.
 */
const u16be = (n: number) => [n >> 8, n & 0xff];
const u16le = (n: number) => [n & 0xff, n >> 8];
const u32be = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const u32le = (n: number) => u32be(n).reverse();
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * A JPEG segment's length counts its own two bytes but not the marker, so a body of 3 bytes
 * declares 5.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, ...u16be(body.length + 2), ...body];
/**
 * A frame header holds the sample precision, then the height before the width, then the number of
 * components.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...u16be(height), ...u16be(width), 3]);
/**
 * The byte order mark, "II" or "MM", decides how the numbers after it are written. The offset 8
 * counts from that mark and points just past the 8-byte TIFF header, to the entry count.
 */
const exif = (orientation: number, little: boolean) => {
  const u16 = little ? u16le : u16be;
  const u32 = little ? u32le : u32be;
  // Two entries, the orientation second, so the reader must walk the directory.
  const tiff = [...text(little ? 'II' : 'MM'), ...u16(42), ...u32(8), ...u16(2)];
  // Each entry takes 12 bytes: tag, type, count and a 4-byte value. "Acme" fills its value field
  // exactly; the 2-byte orientation needs two zeros of padding.
  const entries = [
    ...u16(0x010f),
    ...u16(2),
    ...u32(4),
    ...text('Acme'),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
  ];
  return segment(0xe1, [...text('Exif'), 0, 0, ...tiff, ...entries, ...u32(0)]);
};
const jfif = segment(0xe0, [...text('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);

/**
 * The size covers the 8-byte box header as well. An "ispe" box has 4 bytes of version and flags
 * and 8 of sizes, so it declares 20.
 */
const box = (type: string, body: number[]) => [...u32be(body.length + 8), ...text(type), ...body];
const fullBox = (type: string, body: number[]) => box(type, [0, 0, 0, 0, ...body]);
const heif = (properties: number[][]) =>
  new Uint8Array([
    ...box('ftyp', [...text('heic'), 0, 0, 0, 0, ...text('mif1heic')]),
    ...fullBox('meta', [...fullBox('hdlr', new Array(20).fill(0)), ...box('iprp', box('ipco', properties.flat()))]),
  ]);
/** A WebP file of one chunk, with the sizes a real file declares. */
const webp = (fourcc: string, payload: number[]) =>
  new Uint8Array([
    ...text('RIFF'),
    ...u32le(4 + 8 + payload.length),
    ...text('WEBP'),
    ...text(fourcc),
    ...u32le(payload.length),
    ...payload,
  ]);
const ispe = (width: number, height: number) => fullBox('ispe', [...u32be(width), ...u32be(height)]);

describe('readPhotoSize', () => {
  // Some formats do not store the size as such. Lossless and extended WebP hold each side less one
  // (2499 for 2500, 4031 for 4032), and a top-down BMP holds a negative height. EXIF 6 and 8 and
  // an "irot" of 1 are quarter turns, which swap width and height; half turns do not.
  it.each([
    [
      'PNG',
      new Uint8Array([
        0x89,
        ...text('PNG'),
        13,
        10,
        26,
        10,
        ...u32be(13),
        ...text('IHDR'),
        ...u32be(3000),
        ...u32be(2000),
        8,
        2,
        0,
        0,
        0,
        ...u32be(0), // the chunk's CRC
      ]),
      [3000, 2000],
    ],
    ['GIF', new Uint8Array([...text('GIF89a'), ...u16le(640), ...u16le(480), 0]), [640, 480]],
    [
      'BMP stored top-down',
      new Uint8Array([...text('BM'), ...new Array(16).fill(0), ...u32le(4000), ...u32le(-3000 >>> 0)]),
      [4000, 3000],
    ],
    // A lossy frame: 3 bytes of frame tag, the start code, then the 14-bit sizes.
    ['WebP lossy', webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(2500), ...u16le(1200)]), [2500, 1200]],
    ['WebP lossless', webp('VP8L', [0x2f, ...u32le(2499 | (1199 << 14))]), [2500, 1200]],
    ['WebP extended', webp('VP8X', [0, 0, 0, 0, ...u16le(4031), 0, ...u16le(3023), 0]), [4032, 3024]],
    [
      'JPEG, baseline after a table segment',
      jpeg(jfif, segment(0xc4, [0, 1, 2]), frame(0xc0, 4000, 3000)),
      [4000, 3000],
    ],
    ['JPEG, progressive', jpeg(jfif, frame(0xc2, 1024, 768)), [1024, 768]],
    ['JPEG turned by EXIF 6 (big-endian)', jpeg(exif(6, false), frame(0xc0, 4000, 3000)), [3000, 4000]],
    ['JPEG turned by EXIF 8 (little-endian)', jpeg(exif(8, true), jfif, frame(0xc0, 4000, 3000)), [3000, 4000]],
    ['JPEG upside down by EXIF 3', jpeg(exif(3, true), frame(0xc0, 4000, 3000)), [4000, 3000]],
    [
      'HEIC: the largest size, turned by irot',
      heif([ispe(320, 240), ispe(4032, 3024), box('irot', [1])]),
      [3024, 4032],
    ],
    ['HEIC: half a turn keeps the sides', heif([ispe(4032, 3024), box('irot', [2])]), [4032, 3024]],
  ])('reads the upright size of %s', (_, head, [width, height]) => {
    expect(readPhotoSize(head)).toEqual({ width, height });
  });

  // In the cut JPEG the last segment declares 0x4000 bytes, far more than follow. In the next row
  // a frame header does exist, but it stands after the start of scan, where the search has to have
  // ended.
  it.each([
    ['nothing', new Uint8Array()],
    ['unknown bytes', new Uint8Array(text('hello, world, this is text'))],
    ['a PNG cut inside its header', new Uint8Array([0x89, ...text('PNG'), 13, 10, 26, 10, 0, 0])],
    ['a JPEG cut before its frame header', jpeg(jfif, [0xff, 0xe1, 0x40, 0x00, 1, 2, 3])],
    ['a JPEG whose image data comes before any frame header', jpeg(jfif, segment(0xda, [1]), frame(0xc0, 9, 9))],
    ['a JPEG of zero width', jpeg(frame(0xc0, 0, 3000))],
    ['a HEIF without sizes', heif([box('irot', [1])])],
  ])('gives null for %s', (_, head) => {
    expect(readPhotoSize(head)).toBeNull();
  });

  it('reads a header that sits inside a larger buffer', () => {
    // The view starts at byte 3 of its buffer. A reader that ignored the view's offset would meet
    // the three nines instead of the JPEG signature.
    const whole = new Uint8Array([9, 9, 9, ...jpeg(frame(0xc0, 4000, 3000))]);
    expect(readPhotoSize(whole.subarray(3))).toEqual({ width: 4000, height: 3000 });
  });
});

describe('fitWidth', () => {
  // Heights are rounded to the nearest row: 3001 × 2000 / 4001 is about 1500.1 and gives 1500,
  // while 4000 × 2000 / 3000 is about 2666.7 and gives 2667.
  it.each([
    [4000, 3000, 2000, 1500],
    [4001, 3001, 2000, 1500],
    [3000, 4000, 2000, 2667],
    [4000, 16000, 2000, 8000], // exactly 16 million pixels: still the full width
    [100_000, 10, 2000, 1], // never less than one row
  ])('fits %i × %i into width 2000 as %i × %i', (width, height, fittedWidth, fittedHeight) => {
    expect(fitWidth(width, height, 2000)).toEqual({ width: fittedWidth, height: fittedHeight });
  });

  // At the full width, 2400 × 12000 would become 2000 × 10000, or 20 million pixels. 4000 × 16004
  // would become 2000 × 8002, only 4,000 pixels over 16 million, so it tests the edge.
  it.each([
    [2400, 12000],
    [4000, 16004],
    [3, 1_000_000_000],
  ])('keeps a tall %i × %i photo within the canvas pixel budget, narrower than 2000', (width, height) => {
    const fitted = fitWidth(width, height, 2000);
    expect(fitted.width * fitted.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(fitted.width).toBeLessThan(2000);
    // The 3-pixel-wide photo is left out: even one pixel wide, the budget cannot hold enough rows
    // to keep its proportions.
    if (width > 100) expect(fitted.height / fitted.width).toBeCloseTo(height / width, 2);
  });
});

/** The signature and IHDR of an RGBA PNG: all a header read looks at. */
function pngHead(width: number, height: number, depth: number): Uint8Array {
  return new Uint8Array([
    0x89,
    ...text('PNG'),
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...u32be(13),
    ...text('IHDR'),
    ...u32be(width),
    ...u32be(height),
    depth,
    6,
    0,
    0,
    0,
  ]);
}

describe('exceedsDecodeBudget weighs the bytes the page holds while the browser decodes, not the width', () => {
  // The figures in the names come to 9 bytes a pixel for JPEG, 16 for an 8-bit PNG and 32 for a
  // 16-bit one. So 24 million JPEG pixels (216 MB) pass, while 20 million PNG pixels (320 MB) do
  // not.
  it.each([
    ['a 12-megapixel JPEG', jpeg(jfif, frame(0xc0, 4000, 3000)), false],
    ['a 24-megapixel JPEG (216 MB in the page)', jpeg(jfif, frame(0xc0, 6000, 4000)), false],
    ['a 48-megapixel JPEG (432 MB in the page)', jpeg(jfif, frame(0xc0, 8000, 6000)), true],
    ['a 108-megapixel JPEG', jpeg(jfif, frame(0xc0, 12000, 9000)), true],
    ['a 12-megapixel PNG at 8 bits (192 MB in the page)', pngHead(4000, 3000, 8), false],
    ['a 2 000 × 10 000 PNG at 8 bits (320 MB)', pngHead(2000, 10000, 8), true],
    ['a 12-megapixel PNG at 16 bits (384 MB)', pngHead(4000, 3000, 16), true],
  ])('%s: %s', (_, head, expected) => {
    const size = readPhotoSize(head);
    expect(size).not.toBeNull();
    expect(exceedsDecodeBudget(head, size!)).toBe(expected);
  });
});

describe('tooHeavyToDecodeHere keeps files a browser decoder would chew on for minutes away from it', () => {
  // An empty segment is 4 bytes long: the marker and a length of 2.
  const empty = (count: number) => Array.from({ length: count }, () => segment(0xe5, []));
  const scan = segment(0xda, [1, 1, 0, 0, 63, 0]);
  // The frame header and the scan count as segments too: 998 + 2 is exactly 1,000 and passes, 999
  // + 2 is one too many. The file with 101 scans has only 102 segments, so there it is the number
  // of scans that tips it.
  it.each([
    ['a camera JPEG header', jpeg(jfif, exif(6, false), frame(0xc0, 4000, 3000), scan), false],
    ['1 000 segments in all', jpeg(...empty(998), frame(0xc0, 100, 100), scan), false],
    ['1 001 segments: empty APP segments past the limit', jpeg(...empty(999), frame(0xc0, 100, 100), scan), true],
    ['101 scans', jpeg(frame(0xc2, 100, 100), ...Array.from({ length: 101 }, () => scan)), true],
    ['a PNG is not looked at', pngHead(100, 100, 8), false],
  ])('%s', (_, bytes, expected) => {
    expect(tooHeavyToDecodeHere(bytes)).toBe(expected);
  });
});
