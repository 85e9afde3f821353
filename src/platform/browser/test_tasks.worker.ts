// Worker entry for the runner's browser tests.
import { serveBackgroundTask } from '../worker_host';
import { testTask } from './test_tasks';

serveBackgroundTask(testTask);
