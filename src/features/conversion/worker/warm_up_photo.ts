// What the conversion worker warms up on. A tiny photo bundled with it: 40 ×
// 30 pixels of the garden test photo, baseline JPEG, 4:2:0 chroma, no EXIF.
// The worker converts it once while it warms up, and checks the browser's
// JPEG planes against our own decoder on it before trusting them. And a
// made-up working picture at the full working size (900 pixels on the long
// side), so the pixel loops are compiled and the WebAssembly memories have
// grown to what a real photo needs before the child's photo arrives.
import type { YCbCrPlanes } from '../../../image/decode/jpeg_planes';
import type { Picture } from '../../../image/picture';

const base64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMU' +
  'FRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQU' +
  'FBQUFBQUFBT/wAARCAAeACgDASIAAhEBAxEB/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAAAgEDAwIEAwUF' +
  'BAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JyggkKFhcYGRolJicoKSo0NTY3ODk6Q0RFRkdISUpTVFVW' +
  'V1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXGx8jJytLT1NXW19jZ2uHi' +
  '4+Tl5ufo6erx8vP09fb3+Pn6/8QAHwEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL/8QAtREAAgECBAQDBAcFBAQAAQJ3AAEC' +
  'AxEEBSExBhJBUQdhcRMiMoEIFEKRobHBCSMzUvAVYnLRChYkNOEl8RcYGRomJygpKjU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVm' +
  'Z2hpanN0dXZ3eHl6goOEhYaHiImKkpOUlZaXmJmaoqOkpaanqKmqsrO0tba3uLm6wsPExcbHyMnK0tPU1dbX2Nna4uPk5ebn6Onq' +
  '8vP09fb3+Pn6/9oADAMBAAIRAxEAPwDmNN8BZA/d/pXQ23w+yB+7/SvZNH8Gqyr8lcb4y8c3ehanHZaD4avdWWKTFxcNayiNgOqx' +
  'kDk/7XT0Br72vm2HwUPaVpWR8VgsjxeaVfZYWF39yXq3oc5D8PAWGYv0r0LwJ8JrLVb2G3uisEb5y5A9M4/HpXX+DLe08Y6Qt7b2' +
  'd1ZuOJba8gaKSNvQgjke44ryXxT8b38O/FGHTLK4tn8O28qQXcoTdkniRg3+znt/dPWvMzXNqP1aM41LKeia8+vy6nNHDPLq/Jio' +
  'WadmmT/Fj4V2WkX9xb2xE0adGAHp0/CivSNe0xdUtlniZZoZUDpIhyrKRkEHuCKK0w0506SjOV33OutTjOblFWR4FN+0br9+P9Hv' +
  'oLCM/wANrGo/Vsn9a9O1T44w6F4U8KXVjqmmahqN7c2kGoJPcCRoo2QmSQqrjaQQMk8DPIr4T0/XroWnmhjgHbyxzyuf5cVan8QS' +
  '+Ru2blhKcM3UMCccDnnvmvxqtLEVnarNv1Z7WX4qpgKjqKKk336f0rn3v4p/afsfA/iCCy05tP13TZYBNJLFP5hWQuwK71YgcAHB' +
  'B614rq+ofDLVvFNtdf2ZqVnY3K3M13DBeq+2QtGYwhIGFH7zg88j0r5tsdfmuJ1iQkSSnknhVPPQD2x+ZGKtw+MZ4YVVeuOWMakr' +
  'z2z/APWq/bYmUFCclJLa6Tt+pwV5OvWlVlFWd9Oi0tp6bn1tr/7U2h6JpUGnaHooWC2hWGETTbgiKAqjA68AfxUV8Xax4mkdPKC7' +
  'COSVxgjaAPx4JP1or0PruOl/y8t6WRChU7n/2Q==';

/** A fresh copy of the photo's bytes. */
export function warmUpPhoto(): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/**
 * A 900 × 675 working picture: bands and steps in the upper half (edges for
 * the mask), noise in the lower half. The noise reaches nearly every colour
 * the octree can tell apart, so its tables and lists are written all over
 * once, in idle time: a fresh memory's pages cost a fault the first time
 * they are touched, which made the first photo's octree take twice as long.
 */
export function warmUpPicture(): Picture {
  const width = 900;
  const height = 675;
  const data = new Uint8Array(width * height * 3);
  const half = (data.length / 2) | 0;
  for (let i = 0; i < half; i++) data[i] = (i * 7 + Math.floor(i / (width * 3)) * 13) & 255;
  let state = 12345;
  for (let i = half; i < data.length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    data[i] = state >>> 24;
  }
  return { width, height, channels: 3, data };
}

/** A made-up plane of `w` × `h` samples. */
function madeUpPlane(w: number, h: number, step: number): Uint8Array {
  const bytes = new Uint8Array(w * h);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * step + (i / w) * 3) & 255;
  return bytes;
}

/**
 * Made-up JPEG planes of a 2000 × 1500 photo in each chroma layout the
 * browser hands over: the planes path samples them as it would a photo's, so
 * that each layout's pixel loop, with and without a turn, is compiled for
 * speed before the child's photo arrives.
 */
export function warmUpPlanes(): YCbCrPlanes[] {
  const width = 2000;
  const height = 1500;
  return (['I420', 'I422', 'I444'] as const).map((layout) => {
    const chromaWidth = layout === 'I444' ? width : width >> 1;
    const chromaHeight = layout === 'I420' ? height >> 1 : height;
    return {
      layout,
      width,
      height,
      y: madeUpPlane(width, height, 7),
      yStride: width,
      cb: madeUpPlane(chromaWidth, chromaHeight, 5),
      cr: madeUpPlane(chromaWidth, chromaHeight, 11),
      chromaStride: chromaWidth,
    };
  });
}
