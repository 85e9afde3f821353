// The colour helper of the instrumented conversion worker (see
// convert_profile.ts): the same steps, each one's end noted on the shared
// clock (time origin + now, comparable across workers) and sent back with
// the colours. The conversion worker passes on the helper's variant in a
// message of its own (kind "profileHelper"): "app" runs the steps as the
// app does; "again" quantises the blurred picture once more right after
// ("octree again"), then a different picture of the same size, its bytes
// in reverse order (other paths, pixels in another order: "octree other"),
// then the first picture again after 64 MB were written and read, so that
// its data are in no cache ("octree evicted"), then again after an 80 ms
// pause ("octree after a pause"), then after a pause and 20 ms busy writing
// and reading memory ("octree after a pause and busy");
// "idle" waits 80 ms after the blur, so that the octree runs while the
// conversion worker is idle, waiting for the colours; "many" quantises it
// 11 more times and sends it back, for the page to time the same calls on
// its own thread and in a plain worker (the anchor).
import { adjustPalette } from '../src/image/adjust';
import { CARTOON_COLOURS, cartoonColours } from '../src/image/cartoonize';
import { blurChannels } from '../src/image/blur';
import { quantizeOctree } from '../src/image/octree';
import { defineBackgroundTask } from '../src/platform/services';
import { serveTasks } from '../src/platform/worker_protocol';
import { type ColoursRequest, lineDeflateTask } from '../src/features/conversion/worker/colour_branch';

const now = () => performance.timeOrigin + performance.now();
let variant = 'app';

self.addEventListener('message', (event: MessageEvent<{ kind?: string; variant?: string }>) => {
  if (event.data.kind === 'profileHelper') variant = event.data.variant ?? 'app';
});

/** Writes and reads 64 MB, twice the last-level cache, so that the next call finds its data in none. */
const evictor = new Uint8Array(64 << 20);
function evictCaches(): void {
  evictor.fill(evictor[12345] + 1);
  let sum = 0;
  for (let i = 0; i < evictor.length; i += 64) sum += evictor[i];
  evictor[0] = sum;
}

serveTasks<string>([
  lineDeflateTask,
  defineBackgroundTask('cartoonColours', async ({ rgb, width, height }: ColoursRequest) => {
    const marks: [string, number][] = [['helper: got the picture', now()]];
    const mark = (step: string) => marks.push([`helper: ${step}`, now()]);
    if (variant === 'app') return { ...cartoonColours(rgb, width, height, mark), marks };
    const blurred = blurChannels(rgb, width, height, 3);
    mark('blur colour');
    if (variant === 'idle') {
      await new Promise((resolve) => setTimeout(resolve, 80));
      mark('idle wait');
    }
    const { palette, indices } = quantizeOctree(blurred, width * height, 3, CARTOON_COLOURS);
    mark('octree');
    if (variant === 'many') {
      for (let i = 2; i <= 12; i++) {
        quantizeOctree(blurred, width * height, 3, CARTOON_COLOURS);
        mark(`octree ${i}`);
      }
    }
    if (variant === 'again') {
      quantizeOctree(blurred, width * height, 3, CARTOON_COLOURS);
      mark('octree again');
      const other = blurred.slice().reverse();
      mark('copy');
      quantizeOctree(other, width * height, 3, CARTOON_COLOURS);
      mark('octree other');
      evictCaches();
      mark('evict the caches');
      quantizeOctree(blurred, width * height, 3, CARTOON_COLOURS);
      mark('octree evicted');
      await new Promise((resolve) => setTimeout(resolve, 80));
      mark('pause');
      quantizeOctree(blurred, width * height, 3, CARTOON_COLOURS);
      mark('octree after a pause');
      const start = now();
      while (now() - start < 20) evictCaches();
      mark('busy');
      quantizeOctree(blurred, width * height, 3, CARTOON_COLOURS);
      mark('octree after a pause and busy');
    }
    const adjusted = adjustPalette(palette);
    mark('adjust');
    return { palette: adjusted, indices, marks, ...(variant === 'many' ? { blurred } : {}) };
  }),
]);
