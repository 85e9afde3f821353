// The browser's own zlib for our PNG files. CompressionStream('deflate')
// writes a zlib stream at zlib's defaults: level 6, a 15-bit window, memory
// level 8 and the default strategy, the very parameters our PNG files use.
// Checked on Chromium byte for byte against pako on real pictures (and by
// the conversion's browser test): the streams are identical, and several
// times faster to make.
import type { ZlibDeflate } from '../../../image/zlib';

export function compressionStreamDeflate(): ZlibDeflate | null {
  if (typeof CompressionStream !== 'function') return null;
  return async (raw) => {
    const stream = new CompressionStream('deflate');
    const writer = stream.writable.getWriter();
    void writer.write(raw as Uint8Array<ArrayBuffer>);
    void writer.close();
    return new Uint8Array(await new Response(stream.readable).arrayBuffer());
  };
}
