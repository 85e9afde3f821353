// Which decoder a file needs, from its first bytes (never from its name).
// Every format but TGA opens with a signature; TGA has none, so it is
// recognised last, by a header whose fields all hold values the format allows.

export type ImageFormat =
  'jpeg' | 'png' | 'gif' | 'webp' | 'tiff' | 'bmp' | 'ico' | 'psd' | 'exr' | 'pvr' | 'pnm' | 'tga';

/**
 * The length check makes a file too short for the signature at that offset a plain mismatch:
 * 'WEBP' at 8 needs 12 bytes.
 */
function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((b, i) => bytes[at + i] === b);
}

const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const BMP_HEADER_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

/**
 * An icon directory is 6 bytes and its first entry 16, hence the minimum of 22. The format has no
 * distinctive signature, so the reserved bytes, the type and a non-zero image count have to agree
 * together.
 */
function isIco(bytes: Uint8Array): boolean {
  if (bytes.length < 22 || bytes[0] !== 0 || bytes[1] !== 0 || bytes[3] !== 0) return false;
  if (bytes[2] !== 1 && bytes[2] !== 2) return false; // 1 icon, 2 cursor
  const count = bytes[4] | (bytes[5] << 8);
  return count > 0 && bytes[6 + 3] === 0; // first entry's reserved byte
}

function isTga(bytes: Uint8Array): boolean {
  if (bytes.length < 18) return false;
  const [, mapType, imageType] = bytes;
  const mapDepth = bytes[7];
  const width = bytes[12] | (bytes[13] << 8);
  const height = bytes[14] | (bytes[15] << 8);
  const depth = bytes[16];
  const descriptor = bytes[17];
  if (mapType > 1 || ![1, 2, 3, 9, 10, 11].includes(imageType)) return false;
  if (width === 0 || height === 0 || ![8, 15, 16, 24, 32].includes(depth)) return false;
  if ((descriptor & 0xc0) !== 0) return false; // interleaving bits, unused since TGA 2.0
  // Types 1 and 9 hold palette indices, so they need a colour map, and the other types are
  // accepted only without one. Type 2 with mapType 1 is refused, as is type 1 with mapType 0.
  const mapped = imageType === 1 || imageType === 9;
  if (mapped !== (mapType === 1)) return false;
  // For a mapped image the pixel depth is the width of an index, not of a colour; the colours' own
  // depth is mapDepth, looked at only when there is a map.
  if (mapped && depth !== 8 && depth !== 16) return false;
  if (mapType === 1 && ![15, 16, 24, 32].includes(mapDepth)) return false;
  return true;
}

export function sniffFormat(bytes: Uint8Array): ImageFormat | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, text('GIF87a')) || startsWith(bytes, text('GIF89a'))) return 'gif';
  // RIFF is a container shared with other formats, so the form type after the 4-byte size has to
  // match too.
  if (startsWith(bytes, text('RIFF')) && startsWith(bytes, text('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) return 'tiff';
  // Two letters are weak evidence, so the info header's size at offset 14 must also be a known
  // one: bytes 40, 0 give 40. The 18 bytes cover that whole 4-byte field.
  if (startsWith(bytes, text('BM')) && bytes.length >= 18 && BMP_HEADER_SIZES.has(bytes[14] | (bytes[15] << 8))) {
    return 'bmp';
  }
  if (startsWith(bytes, text('8BPS')) && (bytes[5] === 1 || bytes[5] === 2)) return 'psd';
  if (startsWith(bytes, [0x76, 0x2f, 0x31, 0x01])) return 'exr';
  if (startsWith(bytes, [0x50, 0x56, 0x52, 0x03]) || startsWith(bytes, text('PVR!'), 44)) return 'pvr';
  if (
    bytes.length >= 3 &&
    bytes[0] === 0x50 &&
    bytes[1] >= 0x31 &&
    bytes[1] <= 0x37 &&
    /\s/.test(String.fromCharCode(bytes[2]))
  ) {
    return 'pnm';
  }
  // Icons go before TGA because a cursor starts 0, 0, 2, 0, which isTga would read as no colour
  // map and image type 2, both allowed there.
  if (isIco(bytes)) return 'ico';
  if (isTga(bytes)) return 'tga';
  return null;
}
