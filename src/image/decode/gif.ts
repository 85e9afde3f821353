// GIF, still or animated: the first frame, through omggif.
//
// The picture is the logical screen. Before the frame is drawn onto it, the
// frame's rectangle is filled with its transparent palette colour at alpha 0
// and the rest of the screen with transparent black; omggif skips the
// transparent pixels when it draws, so they keep their stored colour (the
// palette entry) with alpha 0, as the conversion wants. A GIF without
// transparency that fills its screen becomes plain RGB.
//
// omggif reports LZW data that ends before the frame is full only with a
// console warning; that warning is caught here (the decode is synchronous,
// so nothing else can log meanwhile) and turned into the decoder's error.
import { GifReader } from 'omggif';
import type { Picture } from '../picture';
import { failureMessage, fromRgba, picture } from './layout';
import { guardDeclaredSize } from './size_guard';

interface GifFrame {
  x: number;
  y: number;
  width: number;
  height: number;
  palette_offset: number | null;
  transparent_index: number | null;
}

function withConsoleCaught<T>(run: () => T): { value: T; warnings: string[] } {
  const warnings: string[] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => warnings.push(args.map(String).join(' '));
  try {
    return { value: run(), warnings };
  } finally {
    console.log = original;
  }
}

function firstFrame(bytes: Uint8Array): { reader: GifReader; frame: GifFrame } | null {
  const reader = new GifReader(bytes);
  if (reader.numFrames() > 0) return { reader, frame: reader.frameInfo(0) as GifFrame };
  // No frame: an empty GIF ends with its trailer byte; one cut short before its first frame does not.
  if (bytes[bytes.length - 1] !== 0x3b) throw new Error('GIF file is truncated before its first frame');
  return null;
}

export function decodeGif(bytes: Uint8Array): { picture: Picture; orientation: number } | null {
  let parsed: ReturnType<typeof firstFrame>;
  try {
    parsed = firstFrame(bytes);
  } catch (thrown) {
    throw new Error(failureMessage(thrown, 'Invalid GIF data'), { cause: thrown });
  }
  if (!parsed) return null;
  const { reader, frame } = parsed;
  const width = reader.width || frame.x + frame.width;
  const height = reader.height || frame.y + frame.height;
  // The frame's index stream, the RGBA screen, and the RGB picture made from it.
  guardDeclaredSize(frame.width, frame.height, frame.width * frame.height);
  guardDeclaredSize(width, height, width * height * 7 + frame.width * frame.height);
  if (frame.palette_offset === null) throw new Error('Invalid GIF data: no colour table');

  const rgba = new Uint8Array(width * height * 4);
  const covers = frame.x === 0 && frame.y === 0 && frame.width >= width && frame.height >= height;
  const transparent = frame.transparent_index;
  if (transparent !== null) {
    const at = frame.palette_offset + transparent * 3;
    const colour = bytes.subarray(at, at + 3);
    for (let y = frame.y; y < Math.min(height, frame.y + frame.height); y++) {
      for (let x = frame.x; x < Math.min(width, frame.x + frame.width); x++) rgba.set(colour, (y * width + x) * 4);
    }
  }
  try {
    const { warnings } = withConsoleCaught(() => reader.decodeAndBlitFrameRGBA(0, rgba));
    if (warnings.some((w) => w.includes('shorter'))) throw new Error('GIF image data is truncated');
  } catch (thrown) {
    throw new Error(failureMessage(thrown, 'Invalid GIF data'), { cause: thrown });
  }
  if (transparent === null && covers) return { picture: fromRgba(width, height, rgba, false), orientation: 1 };
  return { picture: picture(width, height, 4, rgba), orientation: 1 };
}
