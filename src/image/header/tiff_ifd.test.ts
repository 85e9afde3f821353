/*
 * Builds small EXIF blocks, damages some of them byte by byte, and checks what the TIFF reader
 * makes of them. Blocks come from exifBlock, and `edited` patches one in place before it reaches
 * readOrientation. Damage to the header, the directory or the entry has to end in the default
 * orientation 1, not in an exception. The last tests cover reading another tag and removing the
 * EXIF prefix.
 */
import { describe, expect, test } from 'vitest';
import { exifBlock } from '../../../tests/fixtures/images/craft';
import { TAG_IMAGE_WIDTH, exifTiffBlock, readIfd0Tag, readOrientation } from './tiff_ifd';

/** An EXIF block whose first entry is rewritten by `edit` (a DataView over the block). */
function edited(edit: (view: DataView) => void, tags: Record<number, number> = { 274: 6 }): Uint8Array {
  // The block is little-endian, so edits of multi-byte fields pass `true`. Their offsets count
  // from an IFD0 at 8: entry count at 8, then the first entry's tag at 10, type at 12, count at 14
  // and value at 18.
  const block = exifBlock(tags, true);
  edit(new DataView(block.buffer));
  return block;
}

describe('readOrientation', () => {
  test.each([
    ['little-endian', exifBlock({ 274: 6 }, true), 6],
    ['big-endian', exifBlock({ 274: 8 }, false), 8],
    ['after other tags', exifBlock({ 256: 640, 257: 480, 271: 3, 274: 3 }, false), 3],
    ['absent', exifBlock({ 256: 640 }, true), 1],
    ['value 0', exifBlock({ 274: 0 }, true), 1],
    ['value 9', exifBlock({ 274: 9 }, true), 1],
    ['value 65535', exifBlock({ 274: 65535 }, true), 1],
    ['no block at all', undefined, 1],
    ['too short to hold a header', Uint8Array.of(0x49, 0x49, 42, 0), 1],
    ['unknown byte order', edited((v) => v.setUint16(0, 0x4141)), 1],
    ['not 42 after the byte order', edited((v) => v.setUint16(2, 43, true)), 1],
    ['IFD0 offset past the end', edited((v) => v.setUint32(4, 4000, true)), 1],
    ['IFD0 offset inside the header', edited((v) => v.setUint32(4, 2, true)), 1],
    ['entry count larger than the data', edited((v) => v.setUint16(8, 500, true), { 256: 1, 257: 1 }), 1],
    ['the tag stored as ASCII', edited((v) => v.setUint16(12, 2, true)), 1],
    ['a count of zero', edited((v) => v.setUint32(14, 0, true)), 1],
  ])('%s → %i', (_, block, expected) => {
    expect(readOrientation(block)).toBe(expected);
  });

  test('a LONG value is read as well as a SHORT one', () => {
    // Type 4 is LONG, whose value takes all four bytes of the field at 18, so the value is
    // rewritten along with the type.
    const block = edited((v) => {
      v.setUint16(12, 4, true);
      v.setUint32(18, 5, true);
    });
    expect(readOrientation(block)).toBe(5);
  });

  test('an entry count that runs past the data still finds a tag stored before the end', () => {
    // The count claims 9 entries but the tag is in the first, so the reader returns 7 before it
    // reaches an entry outside the data.
    const block = edited((v) => v.setUint16(8, 9, true), { 274: 7 });
    expect(readOrientation(block)).toBe(7);
  });
});

test('readIfd0Tag reads other tags of IFD0 (a TIFF file’s own size)', () => {
  expect(readIfd0Tag(exifBlock({ 256: 640, 257: 480 }, false), TAG_IMAGE_WIDTH)).toBe(640);
});

test('exifTiffBlock drops the "Exif\\0\\0" prefix only when it is there', () => {
  const block = exifBlock({ 274: 2 });
  // `toBe` checks identity: without a prefix the same array comes back, not a copy. With one the
  // result is a new view, so the contents are compared instead.
  expect(exifTiffBlock(block)).toBe(block);
  const prefixed = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...block]);
  expect(Array.from(exifTiffBlock(prefixed))).toEqual(Array.from(block));
});
