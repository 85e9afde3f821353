/*
 * Times the blur and the octree quantiser on one photo in three rounds, after two untimed passes
 * over a picture chosen by the first argument.
 */
import { readFileSync } from 'node:fs';
import { blurChannels } from '../src/image/blur';
import { quantizeOctree } from '../src/image/octree';
import { decodeImage } from '../src/image/decode';
import { orientAndScale } from '../src/image/resize';
import { warmUpPicture } from '../src/features/conversion/worker/warm_up_photo';
const mode = process.argv[2];
const load = async (p: string) => {
  const photo = await decodeImage(new Uint8Array(readFileSync(p)));
  return orientAndScale(photo!.picture, photo!.orientation, 900, false);
};
const w = await load('bench/.out/photo_2000x1500.jpg');
const other = await load('tests/fixtures/home_photo.jpg');
/**
 * Any mode but "real", even a missing one, starts from the made-up picture.
 */
const wu = mode === 'real' ? other : warmUpPicture();
// random noise: touches all paths
if (mode === 'noise') {
  // Truncation keeps each value within 0 to 255: 0.999 × 256 = 255.7 becomes 255.
  for (let i = 0; i < wu.data.length; i++) wu.data[i] = (Math.random() * 256) | 0;
}
for (let i = 0; i < 2; i++) {
  const b = blurChannels(wu.data, wu.width, wu.height, 3);
  quantizeOctree(b, wu.width * wu.height, 3, 48);
}
// Round one directly follows the warm-up; later rounds also profit from the earlier ones.
for (let i = 0; i < 3; i++) {
  const t0 = performance.now();
  const b = blurChannels(w.data, w.width, w.height, 3);
  const t1 = performance.now();
  quantizeOctree(b, w.width * w.height, 3, 48);
  const t2 = performance.now();
  console.log(mode, 'blur', (t1 - t0).toFixed(1), 'octree', (t2 - t1).toFixed(1));
}
