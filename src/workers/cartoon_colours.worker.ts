// Helper worker of the conversion worker: steps 9 to 11 and the line
// drawing's PNG file (see colour_branch.ts).
import { pakoDeflate } from '../image/zlib';
import { serveTasks } from '../platform/worker_protocol';
import { cartoonColoursTask, encodeLineTaskWith } from './colour_branch';
import { compressionStreamDeflate } from './native_deflate';

serveTasks([cartoonColoursTask, encodeLineTaskWith(compressionStreamDeflate() ?? pakoDeflate)]);
