// Worker entry for the painting export. It compresses with the browser's
// native zlib where it writes pako's bytes, and with pako elsewhere.
import { serveTasks } from '../platform/worker_protocol';
import { encodePaintingTaskWith } from '../screens/coloring_export';
import { browserDeflate } from './native_deflate';

serveTasks([encodePaintingTaskWith(browserDeflate())]);
