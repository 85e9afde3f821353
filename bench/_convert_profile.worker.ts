// The instrumented conversion worker of convert_profile.ts: the production
// worker's host and warm-up (conversion_setup.ts), with every step's end
// noted on the shared clock (time origin + now), the colour helper's steps
// included. Its task answers with the marks instead of the files. After the
// conversion it times the planes path's two parts on the same photo once
// more: the browser's decode with the planes' copy, and the sampling.
import type { ColourBranch } from '../src/image/cartoonize';
import type { Picture } from '../src/image/picture';
import { workingPictureFromPlanes } from '../src/image/decode/jpeg_planes';
import { releasePlanesRoom } from '../src/image/decode/plane_sampler';
import { decodePlanesWithImageDecoder } from '../src/platform/browser/image_decoder_planes';
import { defineBackgroundTask } from '../src/platform/services';
import { serveTasks } from '../src/platform/worker_protocol';
import { cartoonizeTaskWith } from '../src/features/conversion/model/zibbify_service';
import {
  browserColourBranch,
  browserConversionHost,
  warmUpConversion,
} from '../src/features/conversion/worker/conversion_setup';

const now = () => performance.timeOrigin + performance.now();
let marks: [string, number][] = [];
let helperMarks: [string, number][] = [];
let blurred: Uint8Array | undefined;

let helperWorker: Worker | null = null;
const helper = browserColourBranch(
  () =>
    (helperWorker = new Worker(new URL('./_convert_profile_helper.worker.ts', import.meta.url), { type: 'module' })),
);
const colours: ColourBranch | undefined = helper && {
  get elsewhere() {
    return helper.elsewhere;
  },
  async lineDeflate(raw) {
    const stream = await (helper.lineDeflate ?? ((bytes: Uint8Array) => bytes))(raw);
    marks.push(['line file back from the helper', now()]);
    return stream;
  },
  async run(rgb, width, height, handOver) {
    const result = await helper.run(rgb, width, height, handOver);
    helperMarks = (result as { marks?: [string, number][] }).marks ?? [];
    blurred = (result as { blurred?: Uint8Array }).blurred;
    return result;
  },
};
const host = { ...browserConversionHost(colours), observe: (step: string) => marks.push([step, now()]) };
const cartoonize = cartoonizeTaskWith(host);

const profiled = defineBackgroundTask('cartoonize', async (bytes: Uint8Array) => {
  marks = [['start', now()]];
  helperMarks = [];
  const pngs = await cartoonize.run(bytes);
  marks.push(['answer', now()]);
  const all = [...marks, ...helperMarks].sort((a, b) => a[1] - b[1]);
  const decodeStart = now();
  const planes = await decodePlanesWithImageDecoder(bytes);
  const decoded = now();
  if (planes) workingPictureFromPlanes(planes, 1);
  releasePlanesRoom();
  const sampled = now();
  return {
    marks: all.map(([step, t]) => [step, t - all[0][1]]),
    started: all[0][1],
    answered: marks[marks.length - 1][1],
    planes: planes ? { decode: decoded - decodeStart, sample: sampled - decoded } : null,
    sizes: [pngs.cartoon.length, pngs.lineArt.length],
    blurred,
    returned: now(),
  };
});

/**
 * The warm-up, by variant (chosen by message: a worker started from a URL
 * with a query string runs far slower). "app" is the worker's own;
 * "bands" the same with the older warm-up picture, bands and steps only;
 * "no-room" without readying the planes' room. The colour helper's own
 * variants ("again", "idle": see _convert_profile_helper.worker.ts) keep
 * the app's warm-up and are passed on to the helper before it.
 */
const HELPER_VARIANTS = new Set(['again', 'idle', 'many']);
function bandsPicture(): Picture {
  const width = 900;
  const height = 675;
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7 + Math.floor(i / (width * 3)) * 13) & 255;
  return { width, height, channels: 3, data };
}

const warm = defineBackgroundTask<string, null, string>('profileWarm', async (variant) => {
  helperWorker?.postMessage({ kind: 'profileHelper', variant: HELPER_VARIANTS.has(variant) ? variant : 'app' }, []);
  await warmUpConversion(cartoonize, host, {
    picture: variant === 'bands' ? bandsPicture() : undefined,
    planesRoom: variant !== 'no-room',
  });
  return null;
});

serveTasks<string>([profiled, warm]);
