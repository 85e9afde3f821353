// What a browser thread needs before it decodes photos: the codecs'
// WebAssembly files, which Vite bundles as assets (./wasm_source.ts), and the
// browser's own decoder as the fallback for HEIC and AVIF.
import type { DecodeHost } from '../../image/decode';
import { decodeWithBrowser } from './native_decode';
import { compileFromUrl } from './wasm_source';

/** The decoders' host in a browser thread: pass it to every decode of a photo (`decodeImage(bytes, browserDecoding)`). */
export const browserDecoding: DecodeHost = { wasmSource: compileFromUrl, fallbacks: [decodeWithBrowser] };
