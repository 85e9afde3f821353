// Worker entry for the coloring page's areas (decoding both pictures and
// preparing the areas, off the page's thread).
import { setUpBrowserDecoding } from '../../../platform/browser/decode_setup';
import { serveTasks } from '../../../platform/worker_protocol';
import { prepareAreasTask } from '../model/area_task';

setUpBrowserDecoding();
serveTasks([prepareAreasTask]);
