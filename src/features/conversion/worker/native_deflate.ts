// The browser's own zlib for our PNG files. CompressionStream('deflate')
// writes a zlib stream at zlib's defaults in Chromium and Firefox: level 6, a
// 15-bit window, memory level 8 and the default strategy, the very
// parameters our PNG files use, byte for byte pako's, and several times
// faster to make. WebKit's writes a faster level: `checkedDeflate` tells them
// apart once and leaves WebKit with pako.
import { checkedDeflate, pakoDeflate, type ZlibDeflate } from '../../../image/zlib';

/** The browser's zlib where it writes pako's level-6 bytes, pako elsewhere. */
export function browserDeflate(): ZlibDeflate {
  const native = compressionStreamDeflate();
  return native ? checkedDeflate(native, pakoDeflate) : pakoDeflate;
}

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
