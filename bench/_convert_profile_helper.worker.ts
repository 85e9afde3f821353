// The colour helper of the instrumented conversion worker (see
// convert_profile.ts): the same steps, each one's end noted on the shared
// clock (time origin + now, comparable across workers) and sent back with
// the colours.
import { cartoonColours } from '../src/image/cartoonize';
import { defineBackgroundTask } from '../src/platform/services';
import { serveTasks } from '../src/platform/worker_protocol';
import { type ColoursRequest, lineDeflateTask } from '../src/features/conversion/worker/colour_branch';

const now = () => performance.timeOrigin + performance.now();

serveTasks<string>([
  lineDeflateTask,
  defineBackgroundTask('cartoonColours', ({ rgb, width, height }: ColoursRequest) => {
    const marks: [string, number][] = [['helper: got the picture', now()]];
    const colours = cartoonColours(rgb, width, height, (step) => marks.push([`helper: ${step}`, now()]));
    return { ...colours, marks };
  }),
]);
