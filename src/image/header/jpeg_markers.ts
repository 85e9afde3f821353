// The segments of a JPEG file, in order: each marker with its body, and for
// a scan (SOS) also where its entropy-coded data ends. Inside that data a
// 0xFF byte is followed by 0x00 (a stuffed byte) or a restart marker, so the
// first 0xFF followed by anything else is the next segment. Embedded
// pictures (an EXIF thumbnail is a whole JPEG inside APP1) sit inside their
// segment's body and are skipped with it.

/**
 * Scans a progressive file may have. Encoders write 2 to 20 (libjpeg's
 * default script has 10); each scan is a pass over the whole picture, so a
 * file repeating a scan thousands of times keeps the codec busy for minutes
 * while adding nothing.
 */
export const MAX_JPEG_SCANS = 100;

/**
 * Segments a file may have before a browser's decoder is trusted with it.
 * A camera's JPEG has a dozen or two (APPn, DQT, DHT, SOF, SOS), a
 * progressive one a few dozen more. Chromium's decoder reads every APP1 as
 * EXIF and slows quadratically with their count: a photo padded with 25 000
 * empty APP1 segments takes it 0.8 s, 200 000 take it 99 s, on the page's own
 * thread. Our decoder reads such a file in well under a second, so a file
 * past this count goes to ours.
 */
export const MAX_HOST_JPEG_SEGMENTS = 1000;

export interface JpegSegment {
  marker: number;
  /** First byte of the body (after the 2-byte length), or of nothing for markers without one. */
  body: number;
  /** End of the body. */
  end: number;
  /** For a scan: the end of its entropy-coded data (the next marker's 0xFF). */
  dataEnd: number;
}

const STANDALONE = (marker: number) => marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7);

/** The end of entropy-coded data starting at `from`: the 0xFF of the next real marker, or the file's end. */
export function entropyEnd(bytes: Uint8Array, from: number): number {
  let at = from;
  for (;;) {
    at = bytes.indexOf(0xff, at);
    if (at < 0 || at + 1 >= bytes.length) return bytes.length;
    const next = bytes[at + 1];
    if (next === 0 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) {
      at += next === 0xff ? 1 : 2;
      continue;
    }
    return at;
  }
}

/** Walks the segments from the start of image up to the end-of-image marker or the end of the file. */
export function* jpegSegments(bytes: Uint8Array): Generator<JpegSegment> {
  let at = 2;
  while (at + 2 <= bytes.length) {
    if (bytes[at] !== 0xff) return; // not a marker where one must be: damaged
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (STANDALONE(marker)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9) {
      yield { marker, body: at + 2, end: at + 2, dataEnd: at + 2 };
      return;
    }
    if (at + 4 > bytes.length) return;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return;
    if (marker === 0xda) {
      const dataEnd = entropyEnd(bytes, end);
      yield { marker, body: at + 4, end, dataEnd };
      at = dataEnd;
    } else {
      yield { marker, body: at + 4, end, dataEnd: end };
      at = end;
    }
  }
}

/**
 * Whether a browser's decoder must not be given this JPEG: more scans than
 * any encoder writes, or more segments than `MAX_HOST_JPEG_SEGMENTS`. Stops
 * counting at the first limit passed.
 */
export function tooHeavyForHostDecoder(bytes: Uint8Array): boolean {
  let scans = 0;
  let segments = 0;
  for (const segment of jpegSegments(bytes)) {
    if (++segments > MAX_HOST_JPEG_SEGMENTS) return true;
    if (segment.marker === 0xda && ++scans > MAX_JPEG_SCANS) return true;
  }
  return false;
}

/** How many scans the file holds. */
export function countScans(bytes: Uint8Array): number {
  let scans = 0;
  for (const segment of jpegSegments(bytes)) if (segment.marker === 0xda) scans++;
  return scans;
}
