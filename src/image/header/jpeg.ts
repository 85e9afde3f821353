// What a JPEG file declares before its first scan, from its marker
// segments: the frame size, the component count and sampling, the frame's
// kind and precision, and the EXIF orientation (APP1, normally before the
// frame header, sometimes after it). The decoder's bomb guard and the photo
// picker's size both come from here.
import { exifTiffBlock, readOrientation } from './tiff_ifd';

export interface JpegHeader {
  width: number;
  height: number;
  components: number;
  orientation: number;
  /** The start-of-frame marker (0xC0 baseline, 0xC2 progressive …), its sample precision and sampling factors. */
  frameMarker: number;
  precision: number;
  sampling: { h: number; v: number }[];
}

function isFrameMarker(marker: number): boolean {
  // SOF0..SOF15, except DHT (C4), JPG (C8) and DAC (CC).
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isExifSegment(bytes: Uint8Array, at: number, length: number): boolean {
  return (
    length >= 8 && bytes[at] === 0x45 && bytes[at + 1] === 0x78 && bytes[at + 2] === 0x69 && bytes[at + 3] === 0x66
  );
}

/**
 * Reads the markers up to the first scan. Returns what it found; a file cut
 * short or malformed here is left for the codec to report in its own words.
 */
export function scanJpegHeader(bytes: Uint8Array): JpegHeader | null {
  let at = 2;
  let orientation = 1;
  let exifSeen = false;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or a scan before any frame header
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const body = at + 4;
    if (length < 2 || at + 2 + length > bytes.length) return null;
    if (marker === 0xe1 && !exifSeen && isExifSegment(bytes, body, length - 2)) {
      exifSeen = true;
      orientation = readOrientation(exifTiffBlock(bytes.subarray(body, at + 2 + length)));
    } else if (isFrameMarker(marker) && length >= 8) {
      const height = (bytes[body + 1] << 8) | bytes[body + 2];
      const width = (bytes[body + 3] << 8) | bytes[body + 4];
      const components = bytes[body + 5];
      const sampling = [];
      for (let i = 0; i < components && body + 8 + i * 3 <= at + 2 + length; i++) {
        const factors = bytes[body + 7 + i * 3];
        sampling.push({ h: Math.max(1, factors >> 4), v: Math.max(1, factors & 15) });
      }
      // APP1 normally comes first; keep looking past the frame header for it only until the scan.
      return {
        width,
        height,
        components,
        frameMarker: marker,
        precision: bytes[body],
        sampling,
        orientation: exifSeen ? orientation : scanForLateExif(bytes, at + 2 + length),
      };
    }
    at += 2 + length;
  }
  return null;
}

/** EXIF orientation from an APP1 segment placed after the frame header (rare, but valid). */
function scanForLateExif(bytes: Uint8Array, from: number): number {
  let at = from;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) return 1;
    if (marker === 0xe1 && isExifSegment(bytes, at + 4, length - 2)) {
      return readOrientation(exifTiffBlock(bytes.subarray(at + 4, at + 2 + length)));
    }
    at += 2 + length;
  }
  return 1;
}
