// Worker entry for the painting export. It compresses with the browser's
// native zlib where it writes pako's bytes, and elsewhere with zlib in
// WebAssembly (pako where that cannot load): the same bytes everywhere.
import { serveTasks } from '../../../platform/worker_protocol';
import { encodePaintingTaskWith } from '../model/coloring_export';
import { browserDeflate } from '../../conversion/worker/native_deflate';

serveTasks([encodePaintingTaskWith(browserDeflate())]);
