// Worker entry for the runner's browser tests.
import { serveTasks } from '../../worker_protocol';
import { testTask, warmUpTestWorker } from './test_tasks';

serveTasks([testTask], { warmUp: warmUpTestWorker });
