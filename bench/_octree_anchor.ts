// The anchor of the colour helper's octree in convert_profile.ts: the
// helper's own blurred picture (sent back in the "many" variant) quantised
// `calls` times in a row in whatever thread runs this; each call's length
// in ms.
import { CARTOON_COLOURS } from '../src/image/cartoonize';
import { quantizeOctree } from '../src/image/octree';

export function octreeTimes(blurred: Uint8Array, calls: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    quantizeOctree(blurred, blurred.length / 3, 3, CARTOON_COLOURS);
    times.push(performance.now() - start);
  }
  return times;
}
