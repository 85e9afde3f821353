// Worker entry for the painting export. It compresses with the browser's
// native zlib where it writes pako's bytes, and with pako elsewhere.
import { serveTasks } from '../../../platform/worker_protocol';
import { encodePaintingTaskWith } from '../model/coloring_export';
import { browserDeflate } from '../../conversion/worker/native_deflate';

serveTasks([encodePaintingTaskWith(browserDeflate())]);
