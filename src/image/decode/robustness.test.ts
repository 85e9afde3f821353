/*
 * Feeds decodeImage small crafted, truncated and damaged images, and checks that each ends in the
 * outcome expected of it: the app's refusal with a telling reason, or a picture. The crafted
 * headers claim sizes their few bytes never back up, while the other cases cut or patch fixture
 * files read from disk. Refusals go through expectUnreadable or the same checks inline, which look
 * at the exception type, the user's message and the separate reason. The size guard is also called
 * directly at its limits, and some JPEG damage must still decode and is compared with the intact
 * file's picture.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { deflate } from 'pako';
import { describe, expect, test } from 'vitest';
import { PNG_SIGNATURE, ascii, concat, pngChunk, pngHeader } from '../../../tests/fixtures/images/craft';
import { AppException } from '../../models/app_exception';
import { decodeImage } from './index';
import { DECODE_BUDGET_BYTES, MAX_SIDE, UNREADABLE_IMAGE, guardDeclaredSize } from './size_guard';

/**
 * The trailing slash matters: without it, new URL(name, FIXTURES) would replace the last folder
 * instead of looking inside it. A name such as '../home_photo.jpg' climbs one folder up.
 */
const FIXTURES = new URL('../../../tests/fixtures/images/', import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));

const le16 = (v: number) => [v & 255, v >> 8];
/**
 * The shifts work on 32-bit patterns, so a negative number comes out as two's complement: -100000
 * gives 96, 121, 254, 255. The top-down BMP case relies on this for its height.
 */
const le32 = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, v >>> 24];
const be32 = (v: number) => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];

/**
 * A decode that succeeds, even with null, turns into null here and so fails the instance check
 * below. Without a `reason` pattern, the reason must still hold at least one character.
 */
async function expectUnreadable(bytes: Uint8Array, reason?: RegExp): Promise<void> {
  const failure = await decodeImage(bytes).then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(AppException);
  expect((failure as Error).message).toBe(UNREADABLE_IMAGE);
  expect((failure as AppException).reason).toMatch(reason ?? /./);
}

/** The reason of the app's refusal `run` throws, or undefined when it throws nothing. */
const reasonOf = (run: () => void) => {
  // Only the guard's own refusal counts: any other exception fails the expectations in the catch
  // instead of passing for a reason.
  try {
    run();
  } catch (failure) {
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as Error).message).toBe(UNREADABLE_IMAGE);
    return (failure as AppException).reason;
  }
  return undefined;
};

describe('the size guard weighs the bytes a decode needs against the budget', () => {
  // Both limits are inclusive: 65535 is MAX_SIDE itself, and the last row needs exactly 2 ** 28
  // bytes. The strip comes to 262,140,000 bytes, just under the budget's 268,435,456.
  test.each([
    ['a 48-megapixel photo as RGB', 8000, 6000, 8000 * 6000 * 3],
    ['a panorama', 12000, 4000, 12000 * 4000 * 4],
    ['a long strip within the budget', 65535, 1000, 65535 * 1000 * 4],
    ['exactly the budget', 16384, 8192, DECODE_BUDGET_BYTES],
  ])('accepts %s', (_, w, h, bytes) => {
    expect(reasonOf(() => guardDeclaredSize(w, h, bytes))).toBeUndefined();
  });

  // An undefined byte count makes the guard assume four bytes a pixel, so 16384 × 16384 gives 2 **
  // 30 bytes, reported as 1024 MB. MAX_SIDE + 1 by 10 would fit the budget easily, so only the
  // side check can refuse it.
  test.each([
    ['one byte over the budget', 16384, 8192, DECODE_BUDGET_BYTES + 1, /over the 256 MB budget/],
    ['a 16 384 × 16 384 RGBA picture (1 GiB)', 16384, 16384, undefined, /1024 MB, over the 256 MB budget/],
    ['2 000 × 65 535 at 16 bits RGBA', 2000, 65535, 2000 * 65535 * 8, /over the 256 MB budget/],
    ['a side past the limit', MAX_SIDE + 1, 10, undefined, /side over 65535/],
    ['no size at all', 0, 10, undefined, /Invalid image size/],
    ['a negative size', 10, -5, undefined, /Invalid image size/],
    ['a size that is not a number', Number.NaN, 3, undefined, /Invalid image size/],
  ])('refuses %s, with its reason', (_, w, h, bytes, reason) => {
    expect(reasonOf(() => guardDeclaredSize(w, h, bytes))).toMatch(reason);
  });
});

/**
 * Shared by the crafted PNGs: it inflates to just 1000 zero bytes, whatever size the header in
 * front of it claims.
 */
const idat = pngChunk('IDAT', deflate(new Uint8Array(1000)));
const iend = pngChunk('IEND', new Uint8Array(0));
const png = (w: number, h: number, depth = 8, type = 2) =>
  concat(PNG_SIGNATURE, pngHeader(w, h, depth, type), idat, iend);
/**
 * A start-of-image marker, one baseline frame header and a bare scan marker with nothing after it.
 * The segment length 17 covers 8 fixed bytes and 3 for each of the three components.
 */
const jpegFrame = (w: number, h: number) =>
  Uint8Array.of(
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    17,
    8,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
    0xff,
    0xda,
  );
/**
 * The size stands in both the screen and the image descriptor. The two data bytes 0x44, 0x01 hold
 * the 3-bit codes 4 (clear), 0 (one pixel) and 5 (end), so the stream draws a single pixel.
 */
const gif = (w: number, h: number) =>
  new Uint8Array([
    ...ascii('GIF89a'),
    ...le16(w),
    ...le16(h),
    0x80,
    0,
    0,
    0,
    0,
    0,
    255,
    255,
    255,
    0x2c,
    0,
    0,
    0,
    0,
    ...le16(w),
    ...le16(h),
    0,
    2,
    2,
    0x44,
    0x01,
    0,
    0x3b,
  ]);
/**
 * A negative `h` marks the rows as top-down. The first 24 zeros finish the 40-byte info header,
 * which puts the pixel data at offset 54 as declared; the other 64 stand in for pixels.
 */
const bmp = (w: number, h: number) =>
  new Uint8Array([
    ...ascii('BM'),
    ...le32(1000),
    0,
    0,
    0,
    0,
    ...le32(54),
    ...le32(40),
    ...le32(w),
    ...le32(h),
    1,
    0,
    24,
    0,
    ...new Array(24 + 64).fill(0),
  ]);
/**
 * The canvas size is stored minus one in 24 bits, hence the slices to three bytes. Only VP8X
 * carries the large claim: the zero bits after the 0x2f signature declare a 1 × 1 frame. That
 * chunk has 5 bytes, so a padding byte follows and is counted in the RIFF size.
 */
const webp = (w: number, h: number) => {
  const vp8x = [...ascii('VP8X'), ...le32(10), 0, 0, 0, 0, ...le32(w - 1).slice(0, 3), ...le32(h - 1).slice(0, 3)];
  const frame = [...ascii('VP8L'), ...le32(5), 0x2f, 0, 0, 0, 0];
  return new Uint8Array([
    ...ascii('RIFF'),
    ...le32(4 + vp8x.length + frame.length + 1),
    ...ascii('WEBP'),
    ...vp8x,
    ...frame,
    0,
  ]);
};
/**
 * The directory has two entries, tags 256 (width) and 257 (height), each a single 32-bit value,
 * and names no strips at all.
 */
const tiff = (w: number, h: number) =>
  new Uint8Array([
    ...ascii('II'),
    42,
    0,
    ...le32(8),
    2,
    0,
    0,
    1,
    4,
    0,
    ...le32(1),
    ...le32(w),
    1,
    1,
    4,
    0,
    ...le32(1),
    ...le32(h),
    0,
    0,
    0,
    0,
  ]);
/**
 * PSD is big-endian and puts the height before the width.
 */
const psd = (w: number, h: number) =>
  new Uint8Array([
    ...ascii('8BPS'),
    0,
    1,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    3,
    ...be32(h),
    ...be32(w),
    0,
    8,
    0,
    3,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
const tga = (w: number, h: number) =>
  new Uint8Array([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...le16(w), ...le16(h), 24, 0x20, 1, 2, 3]);
const pnm = (w: number, h: number) => ascii(`P6\n${w} ${h}\n255\n\x01\x02\x03`);

describe('decompression bombs fail with the app message before any pixel is allocated', () => {
  test.each([
    ['PNG', png(100000, 100000)],
    ['PNG at the limit of one side', png(65536, 10)],
    ['JPEG (its largest frame, 65 535 × 65 535)', jpegFrame(65535, 65535)],
    ['GIF (65 535 × 65 535)', gif(65535, 65535)],
    ['BMP', bmp(100000, 100000)],
    ['BMP (top-down)', bmp(100000, -100000)],
    ['WebP', webp(100000, 100000)],
    ['TIFF', tiff(100000, 100000)],
    ['PSD', psd(100000, 100000)],
    ['TGA (65 535 × 65 535)', tga(65535, 65535)],
    ['PNM', pnm(100000, 100000)],
  ])('%s', async (_, bytes) => {
    // Keeps the inputs honest: the size must come from the header's claim, not from a large file.
    expect(bytes.length).toBeLessThan(4096);
    await expectUnreadable(bytes);
  });

  // The header takes 6 bytes and its one directory entry 16, so the PNG starts at offset 22. Zero
  // in the entry's width and height bytes means 256, so the huge size is found only in the
  // embedded PNG.
  test('an ICO whose PNG entry claims 100 000 × 100 000', async () => {
    const entry = png(100000, 100000);
    const head = [0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 1, 0, 32, 0, ...le32(entry.length), ...le32(22)];
    await expectUnreadable(new Uint8Array([...head, ...entry]));
  });

  // Deflate expands at most about 1032 to 1, so the 64 MB of grey samples would need some 62 KB of
  // compressed data.
  test('a PNG within the budget whose data could never inflate to its size (8 000 × 8 000 grey from 1 KB)', async () => {
    await expectUnreadable(png(8000, 8000, 8, 0), /cannot inflate/);
  });

  test.each([
    ['16 384 × 16 384 RGBA at 16 bits (2 GiB inflated)', png(16384, 16384, 16, 6)],
    ['2 000 × 65 535 RGBA at 16 bits, not wider than the picker lets through', png(2000, 65535, 16, 6)],
    ['10 000 × 10 000 RGB at 16 bits', png(10000, 10000, 16, 2)],
  ])('a PNG too big to decode whole, whose data could never inflate to its size: %s', async (_, bytes) => {
    // Read row by row (it is not interlaced), but still refused from its header.
    await expectUnreadable(bytes, /cannot inflate/);
  });

  // Same size, depth and data as the 10 000 × 10 000 case above; only the interlace flag differs,
  // and with it the expected reason.
  test('an interlaced PNG whose decode needs more than the budget (it cannot be read row by row)', async () => {
    const interlaced = concat(PNG_SIGNATURE, pngHeader(10000, 10000, 16, 2, 1), idat, iend);
    await expectUnreadable(interlaced, /over the 256 MB budget/);
  });

  // Each row is a filter byte and 2500 bytes of pixels, about 50 MB in all. Four bytes a pixel
  // would take 1.6 GB, far over the budget.
  test('a real 20 000 × 20 000 PNG of one colour (small once compressed) is read row by row', async () => {
    const rowBytes = 1 + 20000 / 8;
    const rows = new Uint8Array(rowBytes * 20000); // 1-bit grey, all black
    const bytes = concat(PNG_SIGNATURE, pngHeader(20000, 20000, 1, 0), pngChunk('IDAT', deflate(rows)), iend);
    expect(bytes.length).toBeLessThan(100_000);
    const decoded = await decodeImage(bytes);
    expect(decoded && [decoded.picture.width, decoded.picture.height, decoded.picture.channels]).toEqual([900, 900, 3]);
    expect(decoded?.picture.data.every((v) => v === 0)).toBe(true);
  });

  test('a real 21 000 × 4 500 panorama PNG of one colour still decodes, into its working picture', async () => {
    const rowBytes = 1 + Math.ceil(21000 / 8);
    const rows = new Uint8Array(rowBytes * 4500).fill(0xff);
    // The fill also set each row's leading filter byte to 255, which is no PNG filter type.
    for (let y = 0; y < 4500; y++) rows[y * rowBytes] = 0; // filter type 0
    const bytes = concat(
      PNG_SIGNATURE,
      pngHeader(21000, 4500, 1, 0),
      pngChunk('IDAT', deflate(rows, { level: 9 })),
      iend,
    );
    const decoded = await decodeImage(bytes);
    // 4500 × 900 / 21000 is 192.86, rounded to 193 rows.
    expect(decoded && [decoded.picture.width, decoded.picture.height, decoded.picture.channels]).toEqual([900, 193, 3]);
    expect(decoded?.picture.data.every((v) => v === 255)).toBe(true);
  });
});

describe('truncated files fail with the app’s message and the decoder’s reason, never null and never a hang', () => {
  // Any file added to the folder joins the truncation test by itself, unless it ends in .ts.
  const names = readdirSync(FIXTURES).filter((n) => !n.endsWith('.ts'));

  test('there are fixtures of every format', () => {
    const extensions = new Set(names.map((n) => n.slice(n.lastIndexOf('.') + 1)));
    for (const ext of [
      'jpg',
      'png',
      'gif',
      'webp',
      'tif',
      'bmp',
      'ico',
      'tga',
      'ppm',
      'pgm',
      'pbm',
      'pam',
      'psd',
      'exr',
      'pvr',
    ]) {
      expect(extensions.has(ext), ext).toBe(true);
    }
  });

  test.each(names)('%s cut to 15 to 75 percent of its length', async (name) => {
    const bytes = fixture(name);
    // A 1000-byte fixture is cut to 150, 300, 450, 600 and 750 bytes; a 60-byte one to 48 every
    // time, since 0.75 × 60 is only 45.
    for (const share of [0.15, 0.3, 0.45, 0.6, 0.75]) {
      // Never shorter than the longest signature (a legacy PVR's, at byte 44), never the whole file.
      const cut = bytes.subarray(0, Math.min(bytes.length - 1, Math.max(48, Math.floor(bytes.length * share))));
      // A result is wrapped so that a resolved null or picture fails the instance check and shows
      // up in the test's output.
      const failure = await decodeImage(cut).then(
        (value) => ({ value }),
        (e: unknown) => e,
      );
      expect(failure, `${name} cut to ${cut.length} bytes`).toBeInstanceOf(AppException);
      expect((failure as AppException).message).toBe(UNREADABLE_IMAGE);
      expect((failure as AppException).reason?.length).toBeGreaterThan(0);
    }
  });
});

/**
 * Overwrites in place, so the length and later offsets stay as they were.
 */
function damaged(name: string, at: (bytes: Uint8Array) => number, values: number[]): Uint8Array {
  const bytes = fixture(name).slice();
  bytes.set(values, at(bytes));
  return bytes;
}
/**
 * Gives the first match, or -1 if there is none. Callers add their offset to it directly, so the
 * text has to occur in the fixture.
 */
const find = (text: string) => (bytes: Uint8Array) => {
  const needle = ascii(text);
  return bytes.findIndex((_, i) => needle.every((b, j) => bytes[i + j] === b));
};

describe('damaged files fail with the app’s message, the decoder’s reason beside it', () => {
  // Offsets count from the start of the marker. For the Huffman table, 5 skips the marker, the
  // length and the table's class byte, so the zeros begin at the code counts. For the frame
  // header, 4 reaches the precision, and six zeros also wipe the height, width and component
  // count.
  test.each([
    [
      'PNG with a changed IDAT byte (CRC mismatch)',
      damaged('alpha.png', (b) => find('IDAT')(b) + 10, [0x55]),
      /decompress|crc/i,
    ],
    [
      'JPEG whose Huffman tables are zeroed',
      damaged('quads_baseline.jpg', (b) => find('\xff\xc4')(b) + 5, new Array(40).fill(0)),
      /JPEG/,
    ],
    [
      'JPEG with its frame header replaced',
      damaged('quads_progressive.jpg', (b) => find('\xff\xc2')(b) + 4, [0, 0, 0, 0, 0, 0]),
      /JPEG/,
    ],
    ['GIF with an unknown block', damaged('anim.gif', (b) => find('\x2c\x00\x00')(b), [0x99]), /GIF block/i],
    [
      'WebP whose lossless bitstream is overwritten',
      damaged('base_lossless.webp', () => 25, new Array(20).fill(0xff)),
      /WebP/,
    ],
    ['TIFF whose strip lies past the end', damaged('base_none.tif', () => 4, le32(100000)), /TIFF/],
    ['BMP whose pixel data starts past the end', damaged('base_24.bmp', () => 10, le32(5000)), /BMP/],
  ])('%s', async (_, bytes, reason) => {
    await expectUnreadable(bytes, reason);
  });
});

const intact = async (name: string) => (await decodeImage(fixture(name)))!.picture;
/**
 * Unlike `damaged`, this lengthens the file and pushes the marker found by `at` back behind the
 * new bytes.
 */
const insert = (name: string, at: (bytes: Uint8Array) => number, values: number[]) => {
  const bytes = fixture(name);
  const i = at(bytes);
  return concat(bytes.subarray(0, i), new Uint8Array(values), bytes.subarray(i));
};
const sos = (bytes: Uint8Array) => find('\xff\xda')(bytes);
/**
 * XOR changes both bytes whatever they held, which a fixed value could not promise. It writes into
 * `b` itself.
 */
const flip = (b: Uint8Array, at: number) => {
  b[at] ^= 0x21;
  b[at + 1] ^= 0x80;
  return b;
};

describe('JPEG damage libjpeg-turbo reads past gives its picture, as a browser shows it', () => {
  // Warnings about the header: the picture is the intact file's, sample for sample.
  test.each([
    [
      'stray bytes before its frame header',
      'quads_baseline.jpg',
      insert('quads_baseline.jpg', find('\xff\xc0'), [1, 2, 3]),
    ],
    ['stray bytes before its scan', 'quads_progressive.jpg', insert('quads_progressive.jpg', sos, [0, 0x55])],
    [
      'an unknown JFIF revision (9.1)',
      'quads_baseline.jpg',
      damaged('quads_baseline.jpg', (b) => find('JFIF\0')(b) + 5, [9, 1]),
    ],
  ])('a JPEG with %s', async (_, name, bytes) => {
    const decoded = await decodeImage(bytes);
    expect(decoded?.picture).toEqual(await intact(name));
  });

  // Warnings about the scan's data: a picture of the photo's size, the same above the damage.
  test.each([
    ['a run of zeros in its scan', (b: Uint8Array) => b.fill(0, b.length - 1200, b.length - 1100)],
    ['flipped bits in its scan', (b: Uint8Array) => flip(b, b.length - 1500)],
    [
      'its scan cut short before the end-of-image marker',
      (b: Uint8Array) => concat(b.subarray(0, b.length - 1500), b.subarray(b.length - 2)),
    ],
  ])('a JPEG with %s', async (_, hurt) => {
    const photo = fixture('../home_photo.jpg');
    const reference = (await decodeImage(photo))!.picture;
    // The fill and flip cases write in place, so they get a copy.
    const decoded = (await decodeImage(hurt(photo.slice())))!.picture;
    expect([decoded.width, decoded.height]).toEqual([reference.width, reference.height]);
    // Sixteen rows of three samples a pixel. The damage lies within the file's last 1500 bytes, so
    // these top rows must match exactly.
    const topRows = reference.width * 3 * 16;
    expect(decoded.data.subarray(0, topRows)).toEqual(reference.data.subarray(0, topRows));
    // Shows that the damage did reach the pixels; otherwise the checks above would prove nothing.
    expect(decoded.data).not.toEqual(reference.data);
  });

  // The first file has no end-of-image marker, unlike the shortened scan above, which keeps its
  // last two bytes. Offset 4 in the frame header is the sample precision; offset 5 in the scan
  // header is the first component's id.
  test.each([
    ['a file that ends inside its scan', fixture('../home_photo.jpg').subarray(0, 4000), /Premature end of JPEG file/],
    ['a frame of 9-bit samples', damaged('quads_baseline.jpg', (b) => find('\xff\xc0')(b) + 4, [9]), /precision 9/],
    ['a scan of a component the frame lacks', damaged('quads_baseline.jpg', (b) => sos(b) + 5, [77]), /component/i],
  ])('but %s is refused, with libjpeg’s reason', async (_, bytes, reason) => {
    await expectUnreadable(bytes, reason);
  });
});
