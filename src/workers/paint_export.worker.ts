// Worker entry for the painting export. It compresses with the browser's
// native zlib where there is one (same stream as pako), and serves the
// export task to the page's background runner.
import { useDeflate } from '../image/zlib';
import { serveBackgroundTask } from '../platform/worker_host';
import { encodePaintingTask } from '../screens/coloring_export';
import { compressionStreamDeflate } from './native_deflate';

const native = compressionStreamDeflate();
if (native) useDeflate(native);

serveBackgroundTask(encodePaintingTask);
