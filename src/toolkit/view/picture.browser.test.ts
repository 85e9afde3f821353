/*
 * Exercises the decode-ahead slot of `picture.tsx` with real PNGs and the browser's own decoder.
 * Wrapped `URL.createObjectURL` and `URL.revokeObjectURL` record every URL, so the order of
 * creation tells which decode produced a picture and the revocations tell when it was let go. The
 * slot is module state shared by the tests; each one ends with it empty, taken by a `decodeImage`
 * or timed out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../testing/browser';
import { DECODE_AHEAD_MS, decodeImage, decodeImageAhead } from './picture';

/** A real PNG of `width` × 3, drawn in the page. */
async function png(width: number): Promise<Uint8Array> {
  // The width sets the pictures apart: different widths give different bytes, and it can be read
  // back from the decoded image.
  const canvas = new OffscreenCanvas(width, 3);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff8a3d';
  context.fillRect(0, 0, width, 3);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a picture decoded ahead', () => {
  // The last column says whether the decode started ahead is handed over. The bigger buffer starts
  // its view at offset 1, which is not a multiple of 4, so that case takes the byte-by-byte
  // comparison instead of the word one.
  it.each([
    ['the same bytes and type take it over', (bytes: Uint8Array) => bytes.slice(), 'image/png', true],
    [
      'the same bytes in a bigger buffer take it over',
      (bytes: Uint8Array) => inBiggerBuffer(bytes, 1),
      'image/png',
      true,
    ],
    ['bytes differing in their last byte are decoded afresh', lastByteChanged, 'image/png', false],
    [
      'bytes one shorter are decoded afresh',
      (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 1),
      'image/png',
      false,
    ],
    ['another type is decoded afresh', (bytes: Uint8Array) => bytes.slice(), 'image/webp', false],
  ])('%s', async (_case, asked, mimeType, takenOver) => {
    const created: string[] = [];
    // Bound before the spy is installed; calling `URL.createObjectURL` inside the mock would call
    // the mock again.
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob);
      created.push(url);
      return url;
    });
    const bytes = await png(7);
    decodeImageAhead(bytes, 'image/png');
    expect(created).toHaveLength(1);
    // Altered or shortened bytes may fail to decode; that counts as null here, since the URL count
    // alone shows whether a fresh decode was started.
    const image = await decodeImage(asked(bytes), mimeType).catch(() => null);
    // Taken over: no decode of its own; otherwise a URL of its own.
    expect(created).toHaveLength(takenOver ? 1 : 2);
    if (takenOver) expect(image).toMatchObject({ url: created[0], width: 7, height: 3 });
    image?.release();
    // Handed over once: the next ask of those bytes decodes again; one that did not take it takes it now.
    const again = await decodeImage(bytes, 'image/png');
    // After a mismatch the slot is still full, so the original bytes get the first URL.
    if (takenOver) expect(again.url).not.toBe(created[0]);
    else expect(again.url).toBe(created[0]);
    again.release();
  });

  it('changing the array after asking changes nothing of what was decoded', async () => {
    const bytes = await png(5);
    decodeImageAhead(bytes, 'image/png');
    // Copied before the array is zeroed, so the request still matches the bytes held by the
    // waiting decode.
    const original = bytes.slice();
    bytes.fill(0);
    const image = await decodeImage(original, 'image/png');
    expect(image.width).toBe(5);
    image.release();
  });

  it('lets its URL go when nobody takes it in time, or when another is started', async () => {
    // Only the timeout functions are faked: the expiry is stepped by hand while image decoding
    // runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const created: string[] = [];
    const revoked: string[] = [];
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob);
      created.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
      revoked.push(url);
      revoke(url);
    });
    decodeImageAhead(await png(4), 'image/png');
    decodeImageAhead(await png(6), 'image/png');
    // The first goes once its decode has ended; the second waits its time out.
    await until(() => revoked.length === 1);
    expect(revoked).toEqual([created[0]]);
    vi.advanceTimersByTime(DECODE_AHEAD_MS - 1);
    // Different bytes leave the waiting decode alone and use a third URL, released at once. At
    // 4999 ms the second URL must still be absent from the list.
    await decodeImage(await png(2), 'image/png').then((image) => image.release());
    expect(revoked).toEqual([created[0], created[2]]);
    vi.advanceTimersByTime(1);
    // The timer fires at 5000 ms, but the URL is revoked in a promise callback, hence the wait.
    await until(() => revoked.length === 3);
    expect(revoked).toEqual([created[0], created[2], created[1]]);
  });
});

function inBiggerBuffer(bytes: Uint8Array, offset: number): Uint8Array {
  // The three spare bytes leave room behind the view as well as before it.
  const buffer = new Uint8Array(bytes.length + offset + 3);
  buffer.set(bytes, offset);
  return buffer.subarray(offset, offset + bytes.length);
}

function lastByteChanged(bytes: Uint8Array): Uint8Array {
  const changed = bytes.slice();
  // Flipping the lowest bit changes the byte whatever its value, and the length stays equal, so
  // only comparing contents can tell the arrays apart.
  changed[changed.length - 1] ^= 1;
  return changed;
}
