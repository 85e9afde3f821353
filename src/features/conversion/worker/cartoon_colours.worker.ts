// Helper worker of the conversion worker: steps 9 to 11 (see colour_branch.ts).
import { serveTasks } from '../../../platform/worker_protocol';
import { cartoonColoursTask } from './colour_branch';

serveTasks([cartoonColoursTask]);
