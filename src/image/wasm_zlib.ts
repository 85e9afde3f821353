// zlib's own compressor (canonical zlib 1.2.13) in WebAssembly, for our PNG
// files: built from wasm/zlib/deflate.c by scripts/build_zlib.sh and checked
// in. Its streams are byte for byte pako's (pako is a port of the same
// zlib), two to five times faster to make than pako's in the browsers' and
// Node's engines. It serves the threads whose browser has no native zlib
// that writes those bytes: WebKit's CompressionStream writes a faster
// level, and Chrome's own zlib is a fork with other bytes.
//
// One instance per thread and source, kept for every file: its memory (the
// rooms for the rows and the stream) only grows, so the next file of the
// same size costs no allocation; the C side makes zlib's state afresh for
// each file, so no file's bytes depend on the one before (deflate.c says
// why). The stream is copied out of the module's memory, which the next
// file overwrites.
//
// A failure inside zlib (out of memory, or any code other than a finished
// stream) is thrown with zlib's words; a short stream is never returned.
// An instance that trapped is dropped, and the next file gets a new one.
import { instantiateCodec, type WasmSource } from './decode/wasm_codecs';
import { pakoDeflate, type ZlibDeflate } from './zlib';

/** The exports of our zlib build (wasm/zlib/deflate.c says what each does). */
interface ZlibExports {
  memory: { readonly buffer: ArrayBuffer };
  _initialize(): void;
  input(size: number): number;
  compress(size: number): number;
  output(): number;
  message(): number;
}

/** One instance of the compressor. */
export interface WasmZlib {
  /** One complete zlib stream of `raw` at level 6 (pako's bytes); throws on a failure inside zlib. */
  deflate(raw: Uint8Array): Uint8Array;
}

/** zlib's own failure: the instance is sound and serves the next file. */
class ZlibFailure extends Error {}

function cString(memory: { readonly buffer: ArrayBuffer }, at: number): string {
  const bytes = new Uint8Array(memory.buffer, at, Math.min(200, memory.buffer.byteLength - at));
  const end = bytes.indexOf(0);
  return new TextDecoder().decode(bytes.subarray(0, end < 0 ? bytes.length : end));
}

function compress(zlib: ZlibExports, raw: Uint8Array): Uint8Array {
  const at = zlib.input(raw.length);
  if (at === 0) throw new ZlibFailure(`zlib: no memory for ${raw.length} bytes`);
  // Views are made after each call: growing the memory detaches the old buffer.
  new Uint8Array(zlib.memory.buffer, at, raw.length).set(raw);
  const length = zlib.compress(raw.length);
  if (length < 0) throw new ZlibFailure(`zlib: ${cString(zlib.memory, zlib.message()) || `error ${length}`}`);
  return new Uint8Array(zlib.memory.buffer, zlib.output(), length).slice();
}

/** The kept instance of each source (`undefined`: the file Node reads). */
const instances = new Map<WasmSource | undefined, Promise<WasmZlib>>();

async function instantiate(source: WasmSource | undefined, forget: () => void): Promise<WasmZlib> {
  const instance = (await instantiateCodec('zlib', source, {
    env: { emscripten_notify_memory_growth: () => {} },
  })) as { exports: ZlibExports };
  const zlib = instance.exports;
  zlib._initialize();
  return {
    deflate(raw) {
      try {
        return compress(zlib, raw);
      } catch (thrown) {
        // A trap may have left the instance half-way through a file: the next file gets a new one.
        if (!(thrown instanceof ZlibFailure)) forget();
        throw thrown;
      }
    },
  };
}

/** This thread's instance for `source`, made at the first call and kept. */
export function loadWasmZlib(source?: WasmSource): Promise<WasmZlib> {
  const kept = instances.get(source);
  if (kept) return kept;
  const forget = () => {
    if (instances.get(source) === made) instances.delete(source);
  };
  const made = instantiate(source, forget);
  // A failed load is not kept: the next call tries again.
  made.catch(forget);
  instances.set(source, made);
  return made;
}

/**
 * The WebAssembly zlib of `source` as a `ZlibDeflate`; `otherwise` (pako)
 * where the module cannot be loaded, decided at the first call. Both write
 * the same bytes.
 */
export function wasmZlibDeflate(source?: WasmSource, otherwise: ZlibDeflate = pakoDeflate): ZlibDeflate {
  let loaded: Promise<WasmZlib | null> | undefined;
  return async (raw) => {
    const zlib = await (loaded ??= loadWasmZlib(source).catch(() => null));
    if (!zlib) return otherwise(raw);
    try {
      return zlib.deflate(raw);
    } catch (thrown) {
      if (!(thrown instanceof ZlibFailure)) loaded = undefined;
      throw thrown;
    }
  };
}
