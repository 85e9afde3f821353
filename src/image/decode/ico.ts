// ICO and CUR: the largest picture of the file (by area, then colour depth).
// Entries are either PNG files, decoded as such, or headerless BMP bitmaps
// with an AND mask (see bmp.ts); both paths run the bomb guard on the size
// the entry itself declares, not the directory's one-byte summary.
import type { Picture } from '../picture';
import { decodeDib } from './bmp';
import { decodePng } from './png';

interface Entry {
  area: number;
  bpp: number;
  offset: number;
  size: number;
}

export function decodeIco(bytes: Uint8Array): { picture: Picture; orientation: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4, true);
  if (6 + count * 16 > bytes.length) throw new Error('ICO directory is truncated');
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 16;
    const width = bytes[at] || 256;
    const height = bytes[at + 1] || 256;
    entries.push({
      area: width * height,
      bpp: view.getUint16(at + 6, true),
      size: view.getUint32(at + 8, true),
      offset: view.getUint32(at + 12, true),
    });
  }
  entries.sort((a, b) => b.area - a.area || b.bpp - a.bpp);
  const best = entries[0];
  if (!best || best.offset >= bytes.length) throw new Error('ICO image data is outside the file');
  if (best.offset + best.size > bytes.length) throw new Error('ICO image data is truncated');
  const data = bytes.subarray(best.offset, best.offset + best.size);
  const isPng = data.length >= 8 && data[0] === 0x89 && data[1] === 0x50 && data[2] === 0x4e && data[3] === 0x47;
  if (isPng) return { picture: decodePng(data).picture, orientation: 1 };
  return { picture: decodeDib({ bytes: data, at: 0, pixelsAt: -1, icon: true }), orientation: 1 };
}
