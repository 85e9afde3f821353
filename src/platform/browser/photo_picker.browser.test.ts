/*
 * Exercises the photo picker in a real browser, from the file input's events to the bytes the app
 * finally reads. Photos are encoded on a canvas where they must decode, or written by hand as bare
 * headers where only their declared size matters. Each goes in as a `File`, and the tests judge
 * the result by its name, its bytes, its size or a few sampled pixels. Some tests swap a browser
 * function for a counting, stalled or Firefox-like one; those swaps touch globals shared by the
 * whole page, so they are undone in a `finally`.
 */
import { describe, expect, it } from 'vitest';
import { readPhotoSize } from '../../image/header';
import type { PhotoRequest } from '../services';
import { chooseFile, FileInputPhotoPicker, preparePhoto } from './photo_picker';

/**
 * The defaults put the width limit at 2000, so the tests below use 2400 or more for a photo that
 * needs scaling and 800 for one that does not. The quality is a percentage, which the picker
 * divides by 100 for the encoder.
 */
const request = (maxWidth = 2000, source: PhotoRequest['source'] = 'gallery'): PhotoRequest => ({
  source,
  maxWidth,
  imageQuality: 92,
  preferredCamera: 'rear',
});

/** A picture whose left half is red and right half blue, encoded by the browser. */
async function encoded(width: number, height: number, type: string, fill = true): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  // Without the fill the canvas keeps its initial transparent pixels, which the test of the white
  // background needs.
  if (fill) {
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, width / 2, height);
    context.fillStyle = '#0000ff';
    context.fillRect(width / 2, 0, width / 2, height);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

/** The JPEG with an EXIF segment carrying `orientation` put right after its start marker. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array<ArrayBuffer> {
  // A big-endian TIFF block of 26 bytes: the header pointing to a directory at offset 8, then one
  // entry, tag 0x0112 (orientation), type 3 (16-bit), count 1. The value sits in the first two
  // bytes of its four-byte field, and the last four zeros say that no directory follows.
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes but not the marker: 6 + 26 + 2 = 34. The high byte
  // is fixed at 0, so this holds only while the length stays below 256.
  const segment = [0xff, 0xe1, 0, exif.length + 2, ...exif];
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

async function pixelsOf(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // Four bytes per pixel, of which alpha is left out. In a picture 300 wide, (150, 30) starts at
  // (30 × 300 + 150) × 4 = 36600.
  const at = (x: number, y: number) => [...data.subarray((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3)];
  return { width: bitmap.width, height: bitmap.height, at };
}

/** The first bytes of a PNG of the given size: all the picker reads of a photo it hands over. */
function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  // Signature, then the IHDR chunk: length 13 at byte 8, type at 12, width at 16, height at 20,
  // and from 24 a bit depth of 8 and colour type 2 (RGB). The checksum stays zero and no pixel
  // data follows, so this serves header reading, not decoding.
  const header = new Uint8Array(64);
  const view = new DataView(header.buffer);
  header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  view.setUint32(8, 13);
  header.set([0x49, 0x48, 0x44, 0x52], 12);
  view.setUint32(16, width);
  view.setUint32(20, height);
  header.set([8, 2, 0, 0, 0], 24);
  return header;
}

/** A JPEG's start and baseline frame header of the given size. */
function jpegHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  // The frame header stores height before width, each as a high and a low byte: 6000 becomes 23,
  // 112 and 8000 becomes 31, 64. Its length of 17 covers three components, the first sampled 2 ×
  // 2. The scan that follows holds no image data before the end marker.
  return new Uint8Array([
    ...[0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3],
    ...[1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0, 0xff, 0xd9],
  ]);
}

/** A little-endian TIFF directory naming only the width and height. */
function tiffHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(64);
  const view = new DataView(out.buffer);
  out.set([0x49, 0x49, 42, 0]);
  view.setUint32(4, 8, true);
  view.setUint16(8, 2, true);
  [
    [256, width],
    [257, height],
  ].forEach(([tag, value], i) => {
    // Each directory entry takes 12 bytes after the two-byte count at offset 8, so the entries
    // start at 10 and 22: tag, type 4 (32-bit), count 1, value.
    view.setUint16(10 + i * 12, tag, true);
    view.setUint16(12 + i * 12, 4, true);
    view.setUint32(14 + i * 12, 1, true);
    view.setUint32(18 + i * 12, value, true);
  });
  return out;
}

/**
 * Thresholds instead of exact colours, because JPEG is lossy and scaling blends neighbouring
 * pixels.
 */
const isReddish = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
const isBluish = ([r, g, b]: number[]) => b > 200 && r < 60 && g < 60;

describe('preparePhoto', () => {
  it('scales a 4000 × 3000 photo to a 2000 × 1500 JPEG', async () => {
    const file = new File([await encoded(4000, 3000, 'image/jpeg')], 'IMG_0001.JPG', {
      type: 'image/jpeg',
    });
    const picked = await preparePhoto(file, request());
    const bytes = await picked.readBytes();

    // The lower-case extension shows that the photo was encoded anew; one handed over as chosen
    // keeps its name.
    expect(picked.name).toBe('IMG_0001.jpg');
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(readPhotoSize(bytes)).toEqual({ width: 2000, height: 1500 });
    const pixels = await pixelsOf(bytes);
    // Samples the middle of each half, far from the seam at x = 1000 where red and blue blend.
    expect(isReddish(pixels.at(500, 750))).toBe(true);
    expect(isBluish(pixels.at(1500, 750))).toBe(true);
  });

  it('hands over a photo no wider than the limit as its original bytes, EXIF included', async () => {
    // Orientation 3 is a half turn, so the width stays 800, under the limit. Equal bytes then
    // prove that the EXIF segment survived and nothing was encoded again.
    const original = withOrientation(await encoded(800, 600, 'image/jpeg'), 3);
    const picked = await preparePhoto(new File([original], 'small.jpg'), request());
    expect(picked.name).toBe('small.jpg');
    expect(await picked.readBytes()).toEqual(original);
  });

  it('measures the width upright: a photo stored narrow but turned a quarter is scaled, and comes out upright', async () => {
    // Stored 200 × 400, red on the left; orientation 6 shows it 400 × 200 with the red on top.
    const turned = withOrientation(await encoded(200, 400, 'image/jpeg'), 6);
    // The limit of 300 lies between the stored width of 200 and the upright width of 400. Were the
    // stored width compared, the photo would be handed over unscaled.
    const picked = await preparePhoto(new File([turned], 'turned.jpg'), request(300));
    const pixels = await pixelsOf(await picked.readBytes());
    expect([pixels.width, pixels.height]).toEqual([300, 150]);
    expect(isReddish(pixels.at(150, 30))).toBe(true);
    expect(isBluish(pixels.at(150, 120))).toBe(true);
  });

  it('puts a wide transparent picture on white, since JPEG has no transparency', async () => {
    // 10 × 2000 / 2400 is 8.33, hence the expected height of 8. Without the white fill in the
    // picker, the transparent pixels would turn black in the JPEG.
    const png = await encoded(2400, 10, 'image/png', false);
    const picked = await preparePhoto(new File([png], 'sticker.png'), request());
    const pixels = await pixelsOf(await picked.readBytes());
    expect([pixels.width, pixels.height, picked.name]).toEqual([2000, 8, 'sticker.jpg']);
    expect(pixels.at(1000, 4).every((channel) => channel > 245)).toBe(true);
  });

  it('scales a wide photo whose size lies beyond the header bytes it reads, after decoding it', async () => {
    // Five big application segments push the frame header past the first 256 KB.
    const jpeg = await encoded(2400, 100, 'image/jpeg');
    // A length of 0xffff includes its own two bytes, leaving 0xfffd of payload, so each segment
    // takes 65,537 bytes with its marker. Five make 327,685, past the 262,144 bytes of the header
    // read.
    const padding = Array.from({ length: 5 }, () => [0xff, 0xef, 0xff, 0xff, ...new Array(0xfffd).fill(0)]).flat();
    const padded = new Uint8Array([...jpeg.subarray(0, 2), ...padding, ...jpeg.subarray(2)]);
    expect(readPhotoSize(padded.subarray(0, 256 * 1024))).toBeNull();
    const picked = await preparePhoto(new File([padded], 'wide.jpg'), request());
    expect(readPhotoSize(await picked.readBytes())).toEqual({ width: 2000, height: 83 });
  });

  it('hands over a picture too large to be a photo undecoded, for the conversion to refuse', async () => {
    const header = new Uint8Array(64);
    const view = new DataView(header.buffer);
    header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    view.setUint32(8, 13);
    header.set([0x49, 0x48, 0x44, 0x52], 12);
    view.setUint32(16, 100_000);
    view.setUint32(20, 100_000);
    header.set([8, 2, 0, 0, 0], 24);
    const picked = await preparePhoto(new File([header], 'bomb.png'), request());
    expect(await picked.readBytes()).toEqual(header);
  });

  it.each([
    ['a 2400-wide JPEG is decoded and scaled in the page', () => encoded(2400, 1200, 'image/jpeg'), 1],
    [
      'a 48-megapixel PNG (about 770 MB while the page would decode it) is handed over undecoded',
      async () => pngHeader(8000, 6000),
      0,
    ],
    [
      'a 48-megapixel JPEG (about 430 MB while the page would decode it) is handed over undecoded',
      async () => jpegHeader(8000, 6000),
      0,
    ],
    [
      'a 3000-wide TIFF, whose size no header reader gives, is handed over undecoded',
      async () => tiffHeader(3000, 10),
      0,
    ],
  ])('%s', async (_, make, decodes) => {
    // The last column of the table is the expected number of `createImageBitmap` calls. Equal
    // bytes alone would not prove that a photo stayed undecoded, since the picker also hands over
    // the original after a failed decode.
    const bytes = await make();
    const original = globalThis.createImageBitmap;
    let calls = 0;
    globalThis.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      calls++;
      return original(...args);
    }) as typeof createImageBitmap;
    let picked: Uint8Array;
    try {
      picked = await (await preparePhoto(new File([bytes], 'photo'), request())).readBytes();
    } finally {
      // Restored even when the preparation throws, or later tests would run through the counter.
      globalThis.createImageBitmap = original;
    }
    expect(calls).toBe(decodes);
    if (decodes === 0) expect(picked).toEqual(bytes);
  });

  it('hands over a HEIC photo the browser cannot decode unchanged', async () => {
    // Nested boxes, each size counting its own 8-byte head: ispe 20, ipco 28, iprp 36 and meta 48,
    // which adds 4 bytes of version and flags. The filler after them is no image data.
    const heic = new Uint8Array([
      ...[0, 0, 0, 20, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0, 0x6d, 0x69, 0x66, 0x31],
      ...[0, 0, 0, 48, 0x6d, 0x65, 0x74, 0x61, 0, 0, 0, 0], // meta, version and flags
      ...[0, 0, 0, 36, 0x69, 0x70, 0x72, 0x70], // iprp
      ...[0, 0, 0, 28, 0x69, 0x70, 0x63, 0x6f], // ipco
      ...[0, 0, 0, 20, 0x69, 0x73, 0x70, 0x65, 0, 0, 0, 0, 0, 0, 0x0f, 0xa0, 0, 0, 0x0b, 0xb8], // ispe 4000 × 3000
      ...new Array(64).fill(7),
    ]);
    expect(readPhotoSize(heic)).toEqual({ width: 4000, height: 3000 });
    const picked = await preparePhoto(new File([heic], 'IMG_0002.HEIC', { type: 'image/heic' }), request());
    expect(picked.name).toBe('IMG_0002.HEIC');
    expect(await picked.readBytes()).toEqual(heic);
  });
});

/** Puts `value` on `OffscreenCanvas.prototype` as `name` for the length of `run`. */
async function withCanvasMethod<T>(name: string, value: unknown, run: () => Promise<T>): Promise<T> {
  const prototype = OffscreenCanvas.prototype as unknown as Record<string, unknown>;
  // Undefined where the engine has no such method, as with `toBlob` outside Firefox; the added one
  // is then deleted instead of put back.
  const own = Object.getOwnPropertyDescriptor(prototype, name);
  Object.defineProperty(prototype, name, { value, configurable: true, writable: true });
  try {
    // The `await` matters: a bare `return` would run the `finally` at once and take the
    // replacement away while `run` is still working.
    return await run();
  } finally {
    if (own) Object.defineProperty(prototype, name, own);
    else delete prototype[name];
  }
}

/** Firefox's own `OffscreenCanvas.toBlob`: a promise, and the callback never called. */
function firefoxToBlob(this: OffscreenCanvas, options?: ImageEncodeOptions): Promise<Blob> {
  return this.convertToBlob(options);
}

/** An encoder that never settles. */
const stalled = () => new Promise<Blob>(() => {});

/** A real file whose reads are counted: whole (`arrayBuffer`) and in part (`slice`). */
function countedFile(bytes: Uint8Array<ArrayBuffer>, name: string) {
  const file = new File([bytes], name);
  const reads = { whole: 0, parts: 0 };
  // The originals are bound before being shadowed, since they work only with the file as `this`.
  // Reading a slice counts as a part alone, because the slice is a new Blob with its own
  // `arrayBuffer`.
  const whole = file.arrayBuffer.bind(file);
  const part = file.slice.bind(file);
  file.arrayBuffer = () => {
    reads.whole++;
    return whole();
  };
  file.slice = (...args: Parameters<Blob['slice']>) => {
    reads.parts++;
    return part(...args);
  };
  return { file, reads };
}

describe('the reads of the chosen file', () => {
  it.each([
    [
      'a photo no wider than the limit is read once, whole, and handed on as read',
      () => encoded(800, 600, 'image/jpeg'),
      1,
      0,
      true,
    ],
    ['a wider JPEG is read once, whole, before its decode', () => encoded(2400, 1200, 'image/jpeg'), 1, 0, false],
    [
      'a file over 8 MB has only its header read when that says it is too big to decode here',
      async () => {
        // 9 MB is above the 8 MB up to which a file is read whole, so the picker slices off the
        // header first. The 8000 × 6000 found there ends the matter with no whole read.
        const padded = new Uint8Array(9 * 1024 * 1024);
        padded.set(jpegHeader(8000, 6000));
        return padded;
      },
      0,
      1,
      false,
    ],
  ])('%s', async (_, make, whole, parts, handedAsRead) => {
    const bytes = await make();
    const { file, reads } = countedFile(bytes, 'photo.jpg');
    const picked = await preparePhoto(file, request());
    // Counted before `readBytes` is called, which may itself read the file and would blur what the
    // preparation did.
    expect(reads).toEqual({ whole, parts });
    if (!handedAsRead) return;
    expect(await picked.readBytes()).toEqual(bytes);
    expect(reads.whole).toBe(1);
    // A second read of the pick reads the file again: the first bytes may have been moved away.
    expect(await picked.readBytes()).toEqual(bytes);
    expect(reads.whole).toBe(2);
  });
});

describe('preparePhoto in other engines', () => {
  it("scales through OffscreenCanvas even where it has Firefox's promise-returning toBlob", async () => {
    const file = new File([await encoded(2400, 1800, 'image/jpeg')], 'wide.jpg');
    // If the encoder waited for a callback here, the deadline would hand over the original under
    // the same name; the size of 2000 × 1500 is what tells the two apart.
    const picked = await withCanvasMethod('toBlob', firefoxToBlob, () => preparePhoto(file, request(), 5000));
    const bytes = await picked.readBytes();
    expect(picked.name).toBe('wide.jpg');
    expect(readPhotoSize(bytes)).toEqual({ width: 2000, height: 1500 });
  });

  it('hands the photo over as chosen once the browser has taken too long to scale it', async () => {
    // Encoded before the swap, because `encoded` itself uses `convertToBlob` and would stall too.
    const original = await encoded(2400, 1800, 'image/jpeg');
    const picked = await withCanvasMethod('convertToBlob', stalled, () =>
      preparePhoto(new File([original], 'IMG_0003.JPG'), request(), 300),
    );
    expect(picked.name).toBe('IMG_0003.JPG');
    expect(await picked.readBytes()).toEqual(original);
  });
});

/**
 * Null when no file input is in the page, despite the cast; the cancel test relies on that to see
 * that the input was removed.
 */
const openedInput = () => document.querySelector<HTMLInputElement>('input[type=file]') as HTMLInputElement;

describe('chooseFile', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('opens an image file input for the %s', async (source, capture) => {
    // Not awaited yet: the input is already in the document when the call returns, and the promise
    // settles only after the event sent below.
    const chosen = chooseFile(request(2000, source));
    const input = openedInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    input.dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    expect(openedInput()).toBeNull();
  });

  it('resolves with the chosen file, which the picker hands over', async () => {
    const picking = new FileInputPhotoPicker().pickImage(request());
    const input = openedInput();
    // A `FileList` has no constructor, so a `DataTransfer` supplies one. Setting `files` from a
    // script fires no event, hence the `change` sent by hand.
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array([1, 2, 3])], 'notes.jpg'));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));
    const picked = await picking;
    // Not an image this browser can read: handed over as it came.
    expect(picked?.name).toBe('notes.jpg');
    expect([...((await picked?.readBytes()) ?? [])]).toEqual([1, 2, 3]);
  });

  it('counts a return to the page without a file as a cancel where no cancel event comes', async () => {
    const chosen = chooseFile(request());
    // The order counts: a focus with no blur before it is ignored. The pair starts the picker's
    // one-second timer, which this test waits out in real time.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    expect(await chosen).toBeNull();
  });
});
