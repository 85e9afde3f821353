// Loading the WebAssembly codecs (libjpeg-turbo for JPEG, our own build in
// wasm/libjpeg-turbo/; libwebp for WebP, from its package; zlib's compressor
// for the PNG files, our own build in wasm/zlib/) the same way in Node and in
// a browser worker.
//
// Where the .wasm bytes come from depends on the host, so it is an option of
// the decode (`DecodeHost.wasmSource`): the browser's fetches the files Vite
// bundled (src/platform/browser/decode_setup.ts); Node needs none, as the
// default below reads the files from the repository and the installed
// package through Node's own built-in modules (reached at run time, so this
// module stays free of any Node import and type).
//
// Each module is compiled once per thread and source. The decoders are
// instantiated afresh for every picture (zlib keeps one instance per thread
// and source, see ../wasm_zlib.ts): a new heap per decode means a failed decode leaves nothing behind,
// and the decoded pixels can stay where the codec wrote them (the JPEG
// decoder hands out a view of its heap instead of copying 36 MB for a
// 12-megapixel photo); the heap is released with the picture.

export type WasmCodec = 'libjpeg-turbo' | 'libwebp' | 'zlib';

/** Returns the codec's .wasm file, as bytes or as an already compiled WebAssembly.Module. */
export type WasmSource = (codec: WasmCodec) => Promise<unknown>;

/** The files, as Node resolves them from this module (ours through the package's own `imports`, so a bundle finds it too). */
const NODE_FILES: Record<WasmCodec, string> = {
  'libjpeg-turbo': '#jpeg-decoder.wasm',
  libwebp: '@jsquash/webp/codec/dec/webp_dec.wasm',
  zlib: '#zlib-deflate.wasm',
};

interface WasmApi {
  compile(bytes: Uint8Array | ArrayBuffer): Promise<unknown>;
  instantiate(module: unknown, imports: unknown): Promise<unknown>;
}

interface NodeProcess {
  getBuiltinModule?(name: string): unknown;
  versions?: { node?: string };
}

/** The compiled codecs of each source. */
const compiledBySource = new WeakMap<WasmSource, Map<WasmCodec, Promise<unknown>>>();

function wasmApi(): WasmApi {
  const api = (globalThis as unknown as { WebAssembly?: WasmApi }).WebAssembly;
  if (!api) throw new Error('WebAssembly is not available');
  return api;
}

/** Node: read the file, resolved from this module's location. */
async function nodeSource(codec: WasmCodec): Promise<unknown> {
  const proc = (globalThis as unknown as { process?: NodeProcess }).process;
  const builtin = proc?.getBuiltinModule;
  if (!builtin || !proc?.versions?.node) throw new Error(`No source registered for the ${codec} WebAssembly module`);
  const moduleApi = builtin.call(proc, 'module') as { createRequire(from: string): { resolve(id: string): string } };
  const fs = builtin.call(proc, 'fs') as { readFileSync(path: string): Uint8Array };
  const here = (import.meta as { url?: string }).url;
  if (!here) throw new Error(`Cannot locate the ${codec} WebAssembly module`);
  return fs.readFileSync(moduleApi.createRequire(here).resolve(NODE_FILES[codec]));
}

async function compile(codec: WasmCodec, source: WasmSource): Promise<unknown> {
  const loaded = await source(codec);
  if (loaded instanceof Uint8Array || loaded instanceof ArrayBuffer) return wasmApi().compile(loaded);
  return loaded;
}

function compiledModule(codec: WasmCodec, source: WasmSource): Promise<unknown> {
  let compiled = compiledBySource.get(source);
  if (!compiled) {
    compiled = new Map();
    compiledBySource.set(source, compiled);
  }
  let module = compiled.get(codec);
  if (!module) {
    const cache = compiled;
    module = compile(codec, source);
    // A failed load is not cached: the next picture tries again.
    module.catch(() => cache.delete(codec));
    cache.set(codec, module);
  }
  return module;
}

/**
 * Emscripten's `instantiateWasm` hook: instantiates the compiled codec
 * asynchronously (synchronous instantiation of a large module is refused on
 * a browser's main thread) and hands the instance to the glue code. The
 * module's bytes come from `source`, by default the file Node reads.
 */
export function emscriptenInstantiator(
  codec: WasmCodec,
  source: WasmSource | undefined,
  onFailure: (reason: unknown) => void,
) {
  return (imports: unknown, receive: (instance: unknown) => void): object => {
    compiledModule(codec, source ?? nodeSource)
      .then((module) => wasmApi().instantiate(module, imports))
      .then(receive, onFailure);
    return {};
  };
}

/** A fresh instance of a standalone codec (one without Emscripten's glue), with the given imports. */
export async function instantiateCodec(
  codec: WasmCodec,
  source: WasmSource | undefined,
  imports: Record<string, Record<string, unknown>>,
): Promise<unknown> {
  const module = await compiledModule(codec, source ?? nodeSource);
  return wasmApi().instantiate(module, imports);
}
