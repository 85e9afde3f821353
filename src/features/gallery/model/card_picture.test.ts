/*
 * Checks how a gallery card gets its bitmap: the decode size that covers the card's area, the
 * painting preferred over the cartoon, and the release of bitmaps when the card goes away
 * meanwhile. Picture files live in an in-memory platform, while a fake host answers for the
 * painting's path and records each bitmap it decodes. A test then compares the loader's result
 * with that record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../../../image/png';
import { Creation } from '../../../models/creation';
import { installMemoryPlatform, type MemoryPlatform } from '../../../platform/testing/memory_platform';
import { type CardPictureHost, coveringSize, loadCardPicture, type Size } from './card_picture';

/** [width, height], or null for a size not known. */
type Pair = readonly [number, number] | null;
const sized = (pair: Pair): Size | null => (pair ? { width: pair[0], height: pair[1] } : null);

describe('the size a card picture is decoded at', () => {
  // The larger of the two side ratios sets the scale. For 1000 × 999 in 333.3 × 100 it is 0.3333,
  // giving 333.3 × 332.97, rounded up to 334 × 333; rounding down would leave a gap at the edge.
  it.each<[string, Pair, readonly [number, number], Pair]>([
    ['a wide picture covers by its height', [900, 600], [300, 300], [450, 300]],
    ['a tall picture covers by its width', [600, 900], [300, 300], [300, 450]],
    ['fractions round up, so it still covers', [1000, 999], [333.3, 100], [334, 333]],
    ['a picture smaller than the area is never enlarged', [60, 40], [300, 300], [60, 40]],
    ['a sliver keeps at least one pixel', [10_000, 1], [1, 0.0001], [1, 1]],
    ['an unknown picture size decodes at its own size', null, [300, 300], null],
    ['an area not laid out yet decodes at its own size', [900, 600], [0, 300], null],
  ])('%s', (_, natural, area, decoded) => {
    // The table writes an unknown size as null, but coveringSize answers undefined, hence the
    // conversion.
    expect(coveringSize(sized(natural), { width: area[0], height: area[1] })).toEqual(sized(decoded) ?? undefined);
  });
});

interface FakeBitmap {
  readonly from: string;
  readonly size: Size | undefined;
  closed: boolean;
  close(): void;
}

let services: MemoryPlatform;
// The platform is installed anew for each test and restored after it, so that files stored by one
// case do not turn up in the next, where some must be missing.
beforeEach(() => {
  services = installMemoryPlatform();
});
afterEach(() => services.restore());

const creation = new Creation('/documents/creations/5_cartoon.png', '/documents/creations/5_line.png', 5);
const paintingPath = '/documents/paintings/5.png';

/** A host whose decoder takes only PNG files (by their first byte) and names each bitmap for its bytes' text. */
function host(painting: string | null, options: { leaveAfter?: 'painting' | 'decode' | 'cartoon' } = {}) {
  // Bitmaps in the order they were decoded. A decode that throws adds none, so a broken painting
  // leaves the cartoon's as the only entry.
  const made: FakeBitmap[] = [];
  let here = true;
  const value: CardPictureHost<FakeBitmap> = {
    async paintingPath() {
      // The card leaves before the path is handed back, so the loader can notice it as soon as it
      // resumes.
      if (options.leaveAfter === 'painting') here = false;
      return painting;
    },
    async decode(bytes, size) {
      // 0x89 is the first byte of every PNG file, so the bytes 1, 2, 3 used below stand for a
      // damaged picture.
      if (bytes[0] !== 0x89) throw new Error('not a picture');
      const bitmap: FakeBitmap = {
        from: bytes.length === 0 ? '' : String(bytes.length),
        size,
        closed: false,
        close() {
          this.closed = true;
        },
      };
      made.push(bitmap);
      // The bitmap already exists when the card leaves, so the loader receives it and has to close
      // it.
      if (options.leaveAfter === 'decode' && made.length === 1) here = false;
      if (options.leaveAfter === 'cartoon' && made.length === 2) here = false;
      return bitmap;
    },
  };
  return { value, made, current: () => here };
}

/**
 * Takes a promise as well, so that the result of the PNG encoder can be passed straight in.
 */
async function store(path: string, bytes: Uint8Array | Promise<Uint8Array>): Promise<void> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  await services.files.createDirectory(folder);
  await services.files.writeFile(path, await bytes);
}

const png = (width: number, height: number) =>
  encodePng({ width, height, channels: 3, data: new Uint8Array(width * height * 3) });

describe('the picture a card shows', () => {
  it('is the painting when there is one, decoded at the size that covers the area', async () => {
    await store(creation.cartoonPath, png(90, 60));
    await store(paintingPath, png(900, 600));
    const { value, made, current } = host(paintingPath);
    const shown = await loadCardPicture(creation, { width: 150, height: 150 }, value, current);
    expect(shown?.painted).toBe(true);
    expect(shown?.bitmap).toBe(made[0]);
    // For 900 × 600 over 150 × 150 the ratios are 1/6 and 1/4; the larger gives 225 × 150. The
    // single entry also shows that the cartoon was not decoded besides.
    expect(made.map((b) => b.size)).toEqual([{ width: 225, height: 150 }]);
  });

  it.each([
    ['no painting', null, null],
    ['a painting that does not decode', paintingPath, new Uint8Array([1, 2, 3])],
    ['a painting that cannot be read', paintingPath, 'missing'],
  ] as const)('is the cartoon for %s', async (_, path, bytes) => {
    await store(creation.cartoonPath, png(90, 60));
    // The string 'missing' fails this check, so the host names a painting whose file was never
    // written and reading it fails.
    if (bytes instanceof Uint8Array) await store(paintingPath, bytes);
    const { value, made, current } = host(path);
    const shown = await loadCardPicture(creation, { width: 30, height: 30 }, value, current);
    expect(shown?.painted).toBe(false);
    expect(shown?.bitmap).toBe(made.at(-1));
    expect(shown?.bitmap.size).toEqual({ width: 45, height: 30 });
  });

  it.each([
    ['cannot be read', null],
    ['does not decode', new Uint8Array([1, 2, 3])],
  ])('fails when the cartoon %s', async (_, bytes) => {
    if (bytes) await store(creation.cartoonPath, bytes);
    const { value, current } = host(null);
    // The cartoon is the last resort: with no painting either, its error reaches the caller.
    await expect(loadCardPicture(creation, { width: 30, height: 30 }, value, current)).rejects.toThrow();
  });

  it.each([
    ['while the painting is looked for', 'painting', 0],
    ['once the painting is decoded', 'decode', 1],
    ['once the cartoon is decoded', 'cartoon', 1],
  ] as const)('takes nothing for a card that left %s, and closes what it decoded', async (_, leaveAfter, decoded) => {
    await store(creation.cartoonPath, png(90, 60));
    if (leaveAfter !== 'cartoon') await store(paintingPath, png(90, 60));
    // With no painting the first decode is the cartoon's, so leaving after the first decode covers
    // the cartoon case too.
    const { value, made, current } = host(leaveAfter === 'cartoon' ? null : paintingPath, {
      leaveAfter: leaveAfter === 'cartoon' ? 'decode' : leaveAfter,
    });
    expect(await loadCardPicture(creation, { width: 30, height: 30 }, value, current)).toBeNull();
    expect(made).toHaveLength(decoded);
    // This holds for an empty list as well, so the count above is what shows that nothing was
    // decoded for a card that left during the lookup.
    expect(made.every((bitmap) => bitmap.closed)).toBe(true);
  });
});
