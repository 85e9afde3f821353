// The zlib of a browser thread for our PNG files, chosen here for every
// worker that writes them (the conversion worker, its colour helper, the
// painting export), always writing pako's bytes:
//
// 1. the browser's own CompressionStream('deflate'), where it writes pako's
//    bytes for a probe (`checkedDeflate`): Chromium built with the system
//    zlib, Firefox. It writes zlib's defaults, level 6, a 15-bit window,
//    memory level 8 and the default strategy, our PNG files' parameters,
//    and is the fastest;
// 2. otherwise zlib itself compiled to WebAssembly (image/wasm_zlib.ts), one
//    instance per thread: WebKit, whose CompressionStream writes a faster
//    level, and Google Chrome, whose bundled zlib is a fork with other bytes;
// 3. pako, only where the WebAssembly module cannot be loaded.
import type { WasmSource } from '../../../image/decode/wasm_codecs';
import { wasmZlibDeflate } from '../../../image/wasm_zlib';
import { checkedDeflate, pakoDeflate, type ZlibDeflate } from '../../../image/zlib';
import { compileFromUrl } from '../../../platform/browser/wasm_source';

export interface DeflateChoices {
  /** The native zlib to probe (default: CompressionStream where there is one); null for none. */
  readonly native?: ZlibDeflate | null;
  /** Where the WebAssembly zlib comes from (default: the bundled file). */
  readonly wasmSource?: WasmSource;
}

/** This thread's zlib: the browser's where it writes pako's bytes, else WebAssembly zlib, else pako. */
export function browserDeflate({
  native = compressionStreamDeflate(),
  wasmSource = compileFromUrl,
}: DeflateChoices = {}): ZlibDeflate {
  const portable = wasmZlibDeflate(wasmSource, pakoDeflate);
  return native ? checkedDeflate(native, portable) : portable;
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
