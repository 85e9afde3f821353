// Worker entry for the coloring page's areas: decoding both pictures (the
// stored PNG files, which need no codec host) and preparing the areas, off
// the page's thread.
import { serveTasks } from '../../../platform/worker_protocol';
import { prepareAreasTask } from '../model/area_task';

serveTasks([prepareAreasTask]);
