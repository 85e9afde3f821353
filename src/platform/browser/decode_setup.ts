// What a browser thread needs before it decodes photos: the codecs'
// WebAssembly files, which Vite bundles as assets (fetched from the app's
// own origin, so they work offline from the service worker's cache), and the
// browser's own decoder as the fallback for HEIC and AVIF.
import jpegWasmUrl from '../../../wasm/libjpeg-turbo/decode.wasm?url';
import webpWasmUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import type { DecodeHost } from '../../image/decode';
import type { WasmCodec } from '../../image/decode/wasm_codecs';
import { decodeWithBrowser } from './native_decode';

const URLS: Record<WasmCodec, string> = { 'libjpeg-turbo': jpegWasmUrl, libwebp: webpWasmUrl };

async function compileFromUrl(codec: WasmCodec): Promise<WebAssembly.Module> {
  const url = URLS[codec];
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load the ${codec} decoder (${response.status})`);
  // Streaming compilation needs the application/wasm type; fall back to the bytes when a server sends another.
  if (response.headers.get('content-type')?.startsWith('application/wasm'))
    return WebAssembly.compileStreaming(response);
  return WebAssembly.compile(await response.arrayBuffer());
}

/** The decoders' host in a browser thread: pass it to every decode of a photo (`decodeImage(bytes, browserDecoding)`). */
export const browserDecoding: DecodeHost = { wasmSource: compileFromUrl, fallbacks: [decodeWithBrowser] };
