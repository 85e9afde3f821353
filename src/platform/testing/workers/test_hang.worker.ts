// Worker entry for the screens' browser tests: a conversion that never ends.
import { defineBackgroundTask } from '../../services';
import { serveTasks } from '../../worker_protocol';

serveTasks([
  defineBackgroundTask('cartoonize', async (): Promise<never> => {
    for (;;) {}
  }),
]);
