// Turning the channel layouts decoders hand out into the app's pictures:
// 8-bit red, green, blue and, when the source has it, alpha as channel 4.
// Grey becomes equal red, green and blue; 16-bit samples keep their high
// byte (the exact inverse of the usual 8 → 16 widening v × 257); alpha is
// copied as stored and colours are never premultiplied or blanked under it.
import type { Picture } from '../picture';

export function picture(width: number, height: number, channels: 3 | 4, data: Uint8Array): Picture {
  if (data.length < width * height * channels) throw new Error('Decoded picture is shorter than its size');
  return { width, height, channels, data };
}

/**
 * Interleaved 8-bit samples with `from` channels per pixel (1 grey, 2 grey +
 * alpha, 3 RGB, 4 RGBA) as a picture. RGB and RGBA are used as they are.
 */
export function fromInterleaved(width: number, height: number, from: number, samples: Uint8Array): Picture {
  const count = width * height;
  if (samples.length < count * from) throw new Error('Decoded picture is shorter than its size');
  if (from === 3 || from === 4) return picture(width, height, from, samples);
  const channels = from === 2 ? 4 : 3;
  const out = new Uint8Array(count * channels);
  for (let i = 0, o = 0; i < count; i++, o += channels) {
    const grey = samples[i * from];
    out[o] = grey;
    out[o + 1] = grey;
    out[o + 2] = grey;
    if (channels === 4) out[o + 3] = samples[i * 2 + 1];
  }
  return picture(width, height, channels, out);
}

/** 16-bit samples to 8-bit by their high byte. */
export function highBytes(samples: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = samples[i] >>> 8;
  return out;
}

/** RGBA pixels as a picture, dropping alpha when the source has none. */
export function fromRgba(
  width: number,
  height: number,
  rgba: Uint8Array | Uint8ClampedArray,
  hasAlpha: boolean,
): Picture {
  const bytes = rgba instanceof Uint8Array ? rgba : new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  if (hasAlpha) return picture(width, height, 4, bytes);
  const count = width * height;
  if (bytes.length < count * 4) throw new Error('Decoded picture is shorter than its size');
  const out = new Uint8Array(count * 3);
  for (let i = 0, o = 0; i < count * 4; i += 4, o += 3) {
    out[o] = bytes[i];
    out[o + 1] = bytes[i + 1];
    out[o + 2] = bytes[i + 2];
  }
  return picture(width, height, 3, out);
}

/** A message for whatever a package threw: its own text when it has one. */
export function failureMessage(thrown: unknown, fallback: string): string {
  if (thrown instanceof Error && thrown.message) {
    // fast-png puts the inflater's own reason in `cause`.
    const inner = thrown.cause instanceof Error ? thrown.cause.message : '';
    const cause = inner && !thrown.message.includes(inner) ? ` ${inner}` : '';
    return thrown.message + cause;
  }
  if (typeof thrown === 'string' && thrown) return thrown;
  if (typeof thrown === 'object' && thrown !== null && 'message' in thrown && typeof thrown.message === 'string') {
    return thrown.message || fallback;
  }
  return fallback;
}
