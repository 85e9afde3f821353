// Worker entry for the photo conversion. It sets up decoding (the codecs'
// WebAssembly files, the browser's decoder for HEIC and AVIF), compresses the
// PNG files with the browser's native zlib (the same stream as pako), hands
// the cartoon's colours (steps 9 to 11) to a helper worker that runs while
// this one makes the line drawing, and serves the conversion task to the
// page's background runner.
import { useColourBranch } from '../image/cartoonize';
import { useDeflate } from '../image/zlib';
import { setUpBrowserDecoding } from '../platform/browser/decode_setup';
import { serveBackgroundTask } from '../platform/worker_host';
import { cartoonizeTask } from '../services/zibbify_service';
import { helperColourBranch } from './colour_branch';
import { compressionStreamDeflate } from './native_deflate';

const startHelper = () => new Worker(new URL('./cartoon_colours.worker.ts', import.meta.url), { type: 'module' });

setUpBrowserDecoding();

const native = compressionStreamDeflate();
if (native) useDeflate(native);
if (typeof Worker === 'function') useColourBranch(helperColourBranch(startHelper));

serveBackgroundTask(cartoonizeTask);
