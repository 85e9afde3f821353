// JPEG planes from the browser's own decoder (WebCodecs `ImageDecoder`), for
// the conversion's fast path (see `image/decode/jpeg_planes.ts`).
//
// Chromium hands a colour JPEG over as an I420, I422 or I444 frame holding
// the planes libjpeg-turbo decoded, in stored orientation; anything else
// (grey, CMYK, 4:1:1, 4:4:0) comes as RGB, which is not exact (colour
// management, its own upsampling), so it is refused here. `colorSpaceConversion:
// 'none'` keeps an embedded profile from touching the pixels.
//
// The planes are trusted only after a check: `checkedWorkingPicture` first
// makes the working picture of a bundled sample JPEG both ways, with the
// planes and with our own decoder, and uses the planes only if the two agree
// byte for byte. A browser whose decoder differs, or that has no
// `ImageDecoder` (Safari), keeps our decoder.
import { decodeImage } from '../../image/decode';
import { browserDecoding } from './decode_setup';
import { type PlaneDecoder, workingPictureFromJpeg, type YCbCrPlanes } from '../../image/decode/jpeg_planes';
import type { Picture } from '../../image/picture';
import { claimPlanesRoom, type PlanesRoom, releasePlanesRoom } from '../../image/decode/plane_sampler';
import { MAX_WORKING_SIDE, orientAndScale } from '../../image/resize';

const LAYOUTS = new Set(['I420', 'I422', 'I444']);

export const decodePlanesWithImageDecoder: PlaneDecoder = async (bytes) => {
  if (typeof ImageDecoder !== 'function') return null;
  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  let room: PlanesRoom | null = null;
  try {
    decoder = new ImageDecoder({
      data: bytes as Uint8Array<ArrayBuffer>,
      type: 'image/jpeg',
      colorSpaceConversion: 'none',
      preferAnimation: false,
    });
    frame = (await decoder.decode({ frameIndex: 0, completeFramesOnly: true })).image;
    const layout = frame.format;
    if (layout === null || !LAYOUTS.has(layout)) return null;
    const rect = frame.visibleRect;
    if (!rect || rect.x !== 0 || rect.y !== 0) return null;
    // Straight into the sampler's memory, where it reads them, unless another photo's planes are there.
    const size = frame.allocationSize();
    room = claimPlanesRoom(size, MAX_WORKING_SIDE);
    const data = room?.view ?? new Uint8Array(size);
    const [yPlane, cbPlane, crPlane] = await frame.copyTo(data);
    const planes: YCbCrPlanes = {
      layout: layout as YCbCrPlanes['layout'],
      width: rect.width,
      height: rect.height,
      y: data.subarray(yPlane.offset),
      yStride: yPlane.stride,
      cb: data.subarray(cbPlane.offset, crPlane.offset),
      cr: data.subarray(crPlane.offset),
      chromaStride: cbPlane.stride,
      inSampler: room
        ? { y: room.at + yPlane.offset, cb: room.at + cbPlane.offset, cr: room.at + crPlane.offset }
        : undefined,
    };
    if (crPlane.stride !== cbPlane.stride) return null;
    room = null; // handed over with the planes: whoever samples them gives it back
    return planes;
  } catch {
    // A file the browser cannot decode: our decoder runs, and reports it in its own words.
    return null;
  } finally {
    if (room) releasePlanesRoom();
    frame?.close();
    decoder?.close();
  }
};

/** Our own decoder's working picture: what the planes must match. */
async function referencePicture(bytes: Uint8Array): Promise<Picture | null> {
  const decoded = await decodeImage(bytes, browserDecoding);
  return decoded ? orientAndScale(decoded.picture, decoded.orientation, undefined, false) : null;
}

function samePicture(a: Picture | null, b: Picture | null): boolean {
  if (!a || !b || a.width !== b.width || a.height !== b.height || a.channels !== b.channels) return false;
  return a.data.every((value, i) => value === b.data[i]);
}

/** The fast path's working picture, null when the planes cannot be used; `trusted` tells which it is. */
export interface CheckedWorkingPicture {
  (bytes: Uint8Array): Promise<Picture | null>;
  /** Whether the planes matched our decoder on the sample (checked at the first call of either). */
  trusted(): Promise<boolean>;
}

/**
 * The fast path, checked once on `sample` (a small colour JPEG) before its
 * first use: null for every photo when the check fails.
 */
export function checkedWorkingPicture(
  sample: () => Uint8Array,
  decodePlanes: PlaneDecoder = decodePlanesWithImageDecoder,
): CheckedWorkingPicture {
  let verdict: Promise<boolean> | undefined;
  const check = async () => {
    try {
      const fast = await workingPictureFromJpeg(sample(), decodePlanes);
      return fast !== null && samePicture(fast, await referencePicture(sample()));
    } catch {
      return false;
    }
  };
  const trusted = () => (verdict ??= check());
  return Object.assign(
    async (bytes: Uint8Array) => ((await trusted()) ? workingPictureFromJpeg(bytes, decodePlanes) : null),
    { trusted },
  );
}
