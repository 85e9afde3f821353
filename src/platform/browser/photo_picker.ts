// The photo picker of the web: a file input.
//
// `accept="image/*"` lets the phone offer its photo library; `capture` asks
// for the camera instead ("environment" is the rear one). The input is
// clicked within the tap that asked for the photo, since browsers open file
// choosers only during a user gesture: nothing may be awaited before it.
//
// Cancelling is reported by the input's `cancel` event (Chrome 113+, Safari
// 16.4+). Older browsers say nothing; for them, once the page has lost focus
// or visibility to the chooser and got it back, a second without a file
// counts as a cancel. Where no such round trip is seen, the pick simply stays
// open, which costs nothing: the home screen does not wait on it.
//
// The request's width limit and quality are honoured the way the phone's
// picker does it. A photo no wider than the limit is handed over as its
// original bytes, EXIF and all; the width is read from the file header where
// possible (`readPhotoSize`, image/header), so such a photo is never decoded here.
// A photo of up to 8 MB is read from the file once, whole, header and all. A wider
// photo is decoded upright (EXIF orientation applied) and already scaled by
// `createImageBitmap`, drawn once onto a canvas of the target size over
// white (JPEG has no transparency) and encoded as JPEG at the request's
// quality. The canvas never exceeds 16 million pixels: iOS fails above 16.7
// million. A photo the browser cannot decode (HEIC outside Safari, say) is
// handed over unchanged; the conversion's own decoders then judge it. So is
// one whose decode here would not fit the decode budget (photo_fit.ts), and
// one whose size the header readers cannot tell and that is no JPEG (a TIFF,
// a PSD): the page never holds the pixels of a photo bigger than it can
// afford, and never reads a whole file only to find that out.
//
// The browser's part of that has a deadline: a decode or encode that never
// settles (Firefox's `OffscreenCanvas.toBlob` once left a callback waiting for
// ever) must not keep the child on the processing screen. Past the deadline
// the photo is handed over as chosen, as when the browser cannot decode it,
// and the conversion ends in a result or in its error view.

import type { PhotoPicker, PhotoRequest, PickedFile } from '../services';
import { type PhotoSize, readPhotoSize } from '../../image/header';
import { exceedsDecodeBudget, fitWidth, tooHeavyToDecodeHere } from '../photo_fit';

/** How much of the file is read to find its size. */
const HEADER_BYTES = 256 * 1024;
/**
 * A file up to this size (a 12-megapixel JPEG is 3 to 6 MB) is read once,
 * whole, and its size found in those bytes: nearly every such photo is read
 * whole anyway, to be handed over or checked before its decode. A bigger one
 * has its header read first, so a picture too big to handle here is never
 * read whole only to find that out.
 */
const WHOLE_READ_BYTES = 8 * 1024 * 1024;
/** How long after regaining focus a chooser without the cancel event is taken as cancelled. */
const CANCEL_FALLBACK_MS = 1000;
/**
 * How long the browser may take to scale a chosen photo. A 48-megapixel photo
 * takes about a second on a cheap phone; what is still running at ten has
 * stalled.
 */
export const PREPARE_DEADLINE_MS = 10_000;

export class FileInputPhotoPicker implements PhotoPicker {
  /**
   * Resolves as soon as a file is chosen; the width limit and quality are
   * applied when its bytes are read, so the app can show its next screen
   * while a big photo is still being scaled.
   */
  pickImage(request: PhotoRequest): Promise<PickedFile | null> {
    return chooseFile(request).then((file) => (file ? preparedOnRead(file, request) : null));
  }
}

/** A chosen file whose preparation starts at the first read (and happens once). */
function preparedOnRead(file: File, request: PhotoRequest): PickedFile {
  let prepared: Promise<PickedFile> | null = null;
  return {
    name: file.name,
    readBytes: () => {
      prepared ??= preparePhoto(file, request);
      return prepared.then((photo) => photo.readBytes());
    },
  };
}

/** Opens the file chooser; resolves with the chosen file, or null when the user cancels. */
export function chooseFile(request: PhotoRequest): Promise<File | null> {
  return new Promise<File | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (request.source === 'camera') {
      input.setAttribute('capture', request.preferredCamera === 'front' ? 'user' : 'environment');
    }
    // Kept in the document (some browsers ignore clicks on detached inputs), but out of sight.
    input.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');

    let away = false;
    let fallbackTimer: ReturnType<typeof setTimeout> | undefined;
    const cleanUp = () => {
      clearTimeout(fallbackTimer);
      window.removeEventListener('blur', leave);
      window.removeEventListener('focus', comeBack);
      document.removeEventListener('visibilitychange', visibility);
      input.remove();
    };
    const finish = (file: File | null) => {
      cleanUp();
      resolve(file);
    };
    const leave = () => {
      away = true;
    };
    const comeBack = () => {
      if (!away) return;
      away = false;
      clearTimeout(fallbackTimer);
      fallbackTimer = setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, CANCEL_FALLBACK_MS);
    };
    const visibility = () => (document.visibilityState === 'hidden' ? leave() : comeBack());

    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    window.addEventListener('blur', leave);
    window.addEventListener('focus', comeBack);
    document.addEventListener('visibilitychange', visibility);
    document.body.append(input);
    try {
      input.click();
    } catch (failure) {
      cleanUp();
      reject(asError(failure));
    }
  });
}

/**
 * Applies the request's width limit and quality to a chosen file; past
 * `deadlineMs`, hands the file over unchanged.
 */
export async function preparePhoto(
  file: File,
  request: PhotoRequest,
  deadlineMs = PREPARE_DEADLINE_MS,
): Promise<PickedFile> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<PickedFile>((resolve) => {
    timer = setTimeout(() => resolve(pickedBlob(file.name, file)), deadlineMs);
  });
  try {
    return await Promise.race([scaledPhoto(file, request), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function scaledPhoto(file: File, request: PhotoRequest): Promise<PickedFile> {
  try {
    const read = file.size <= WHOLE_READ_BYTES ? new Uint8Array(await file.arrayBuffer()) : null;
    // Handed over as chosen: the bytes already read, else the file's.
    const unchanged = () => (read ? pickedRead(file, read) : pickedBlob(file.name, file));
    const head = read
      ? read.subarray(0, HEADER_BYTES)
      : new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
    let size = readPhotoSize(head);
    if (size !== null && size.width <= request.maxWidth) return unchanged();
    // A picture whose decode here would not fit the budget is handed over untouched,
    // undecoded: the conversion reads it reduced or row by row, or refuses it, by its header.
    if (size !== null && exceedsDecodeBudget(head, size)) return unchanged();
    if (head[0] === 0xff && head[1] === 0xd8) {
      const whole = read ?? new Uint8Array(await file.arrayBuffer());
      // So is a JPEG of endless scans or segments, which the browser's decoder would chew on for minutes.
      if (tooHeavyToDecodeHere(whole)) return pickedRead(file, whole);
      // A frame header past the bytes read first: the size, and the same two rules, from the whole file.
      if (size === null && (size = readPhotoSize(whole)) !== null) {
        if (size.width <= request.maxWidth || exceedsDecodeBudget(head, size)) return pickedRead(file, whole);
      }
    } else if (size === null) {
      // A picture the header readers cannot size (TIFF, PSD …) goes to the conversion's decoders,
      // which read every format: the page never holds its pixels.
      return unchanged();
    }

    const target = size && fitWidth(size.width, size.height, request.maxWidth);
    const bitmap = await decodeUpright(file, target);
    if (bitmap === null) return pickedBlob(file.name, file);
    try {
      // Without a header size the decode was at full size, and is only now known.
      if (size === null && bitmap.width <= request.maxWidth) return pickedBlob(file.name, file);
      const scaled = target ?? fitWidth(bitmap.width, bitmap.height, request.maxWidth);
      const jpeg = await encodeJpeg(bitmap, scaled, request.imageQuality / 100);
      return pickedBlob(jpegName(file.name), jpeg);
    } finally {
      bitmap.close();
    }
  } catch (failure) {
    throw asError(failure);
  }
}

function pickedBlob(name: string, blob: Blob): PickedFile {
  return { name, readBytes: async () => new Uint8Array(await blob.arrayBuffer()) };
}

/**
 * The chosen file as it is, its bytes already read: the first read gets
 * those (the reader may move them elsewhere), any later one reads the file again.
 */
function pickedRead(file: File, bytes: Uint8Array): PickedFile {
  let kept: Uint8Array | null = bytes;
  return {
    name: file.name,
    readBytes: async () => {
      const first = kept;
      kept = null;
      return first ?? new Uint8Array(await file.arrayBuffer());
    },
  };
}

/** Decodes the photo upright, scaled to `size` if given; null when the browser cannot decode it. */
async function decodeUpright(file: Blob, size: PhotoSize | null): Promise<ImageBitmap | null> {
  const scaling: ImageBitmapOptions = size
    ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }
    : {};
  try {
    return await createImageBitmap(file, { ...scaling, imageOrientation: 'from-image' });
  } catch (failure) {
    // Browsers from before the value 'from-image' reject it as an unknown option; they apply EXIF by default.
    if (!(failure instanceof TypeError)) return null;
  }
  try {
    return await createImageBitmap(file, scaling);
  } catch {
    return null;
  }
}

async function encodeJpeg(bitmap: ImageBitmap, size: PhotoSize, quality: number): Promise<Blob> {
  const canvas = makeCanvas(size);
  try {
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) throw new Error('No canvas is available to scale the photo');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvasToJpeg(canvas, Math.min(1, Math.max(0, quality)));
    if (blob.size === 0) throw new Error('The scaled photo could not be encoded');
    return blob;
  } finally {
    // Safari keeps a canvas's memory until it is collected, and counts it against a small total.
    canvas.width = 0;
    canvas.height = 0;
  }
}

function makeCanvas({ width, height }: PhotoSize): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Chosen by the canvas's type: Firefox's `OffscreenCanvas` has a `toBlob` of
 * its own that returns a promise and never calls a callback.
 */
function canvasToJpeg(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if (!(typeof HTMLCanvasElement === 'function' && canvas instanceof HTMLCanvasElement)) {
    return (canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality });
  }
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The scaled photo could not be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}

function jpegName(name: string): string {
  const stem = name.replace(/\.[^./]*$/, '') || 'photo';
  return `${stem}.jpg`;
}

function asError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    return new Error(String(failure.message));
  }
  return new Error(String(failure));
}
