// Helper worker of the conversion worker: steps 9 to 11, and the line
// drawing's zlib stream (see colour_branch.ts).
import { serveTasks } from '../../../platform/worker_protocol';
import { cartoonColoursTask, lineDeflateTask } from './colour_branch';

serveTasks<string>([cartoonColoursTask, lineDeflateTask]);
