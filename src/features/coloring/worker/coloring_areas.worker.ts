// Worker entry for the coloring page's areas: decoding both pictures (the
// stored PNG files, which need no codec host) and preparing the areas, off
// the page's thread. Asked to warm up (a spare waiting for the next book), it
// runs the same task on a small made-up page (area_warm_up.ts).
import { serveTasks } from '../../../platform/worker_protocol';
import { prepareAreasTask } from '../model/area_task';
import { warmUpAreas } from '../model/area_warm_up';

serveTasks([prepareAreasTask], {
  warmUp: async (jobArrived) => {
    await warmUpAreas(prepareAreasTask, jobArrived);
  },
});
