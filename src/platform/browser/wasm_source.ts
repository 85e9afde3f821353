// Where a browser thread gets the WebAssembly codecs from: the files Vite
// bundles as assets, fetched from the app's own origin (so they work offline
// from the service worker's cache) and compiled asynchronously, which a
// browser allows for a module of any size on every thread.
import jpegWasmUrl from '../../../wasm/libjpeg-turbo/decode.wasm?url';
import webpWasmUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import zlibWasmUrl from '../../../wasm/zlib/deflate.wasm?url';
import type { WasmCodec } from '../../image/decode/wasm_codecs';

const URLS: Record<WasmCodec, string> = { 'libjpeg-turbo': jpegWasmUrl, libwebp: webpWasmUrl, zlib: zlibWasmUrl };

/** The codec's module, compiled from its bundled file. */
export async function compileFromUrl(codec: WasmCodec): Promise<WebAssembly.Module> {
  const url = URLS[codec];
  const response = await fetch(url);
  if (!response.ok)
    throw new Error(`Could not load the ${codec} ${codec === 'zlib' ? 'compressor' : 'decoder'} (${response.status})`);
  // Streaming compilation needs the application/wasm type; fall back to the bytes when a server sends another.
  if (response.headers.get('content-type')?.startsWith('application/wasm'))
    return WebAssembly.compileStreaming(response);
  return WebAssembly.compile(await response.arrayBuffer());
}
