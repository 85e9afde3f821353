// Fingerprints of the pixels of a conversion's two PNG files, the same in
// Node and in the browser: SHA-256 of the decoded red-green-blue bytes.
import { decodePngPixels, pngHeader } from '../../../../image/testing/png_reader';
import type { ZibbifyResult } from '../zibbify_service';

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface PixelDigests {
  size: string;
  cartoon: string;
  lineArt: string;
}

export async function pixelDigests(result: ZibbifyResult): Promise<PixelDigests> {
  const { width, height } = pngHeader(result.cartoon);
  return {
    size: `${width}x${height}`,
    cartoon: await sha256(decodePngPixels(result.cartoon).data),
    lineArt: await sha256(decodePngPixels(result.lineArt).data),
  };
}
