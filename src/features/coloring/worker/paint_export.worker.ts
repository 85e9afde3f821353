// Worker entry for the painting export. It compresses with the browser's
// native zlib where there is one (same stream as pako).
import { pakoDeflate } from '../../../image/zlib';
import { serveTasks } from '../../../platform/worker_protocol';
import { encodePaintingTaskWith } from '../model/coloring_export';
import { compressionStreamDeflate } from '../../conversion/worker/native_deflate';

serveTasks([encodePaintingTaskWith(compressionStreamDeflate() ?? pakoDeflate)]);
