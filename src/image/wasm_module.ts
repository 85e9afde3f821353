// One compiled WebAssembly kernel module and its memory. The kernels work on
// buffers laid out in the module's own memory: the caller reserves room for
// them (the memory grows, never shrinks), copies its input in, calls the
// kernel with the offsets, and copies the result out. Growing detaches the
// old views of the memory, so `heap()` is fetched again after `reserve`.
//
// Compiled and instantiated synchronously, when the glue module is loaded:
// no top-level await, which would hold up every importer (a worker would
// miss the messages sent while its entry still waited). Chrome compiles
// synchronously on the page's thread only modules of at most 4 KB, so every
// kernel module stays below that (a test checks it); the largest is about
// 2.4 KB.

// The pure libraries have no DOM types; this is the little of the
// WebAssembly API used here.
declare const WebAssembly: {
  Module: new (bytes: Uint8Array<ArrayBuffer>) => object;
  Instance: new (module: object, imports: object) => { exports: Record<string, unknown> };
};

/** Chrome's limit for compiling on the page's thread. */
export const MAX_KERNEL_BYTES = 4096;

interface Memory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}

const PAGE = 65536;

export interface WasmKernel<Exports> {
  readonly exports: Exports;
  /** Where the kernels' own static data ends: buffers go from here on. */
  readonly base: number;
  /** Makes the memory at least `bytes` long. */
  reserve(bytes: number): void;
  /** The whole memory as bytes (a fresh view: a grow detaches the old one). */
  heap(): Uint8Array;
}

export function instantiateKernel<Exports>(bytes: Uint8Array<ArrayBuffer>): WasmKernel<Exports> {
  return kernelFactory<Exports>(bytes)();
}

/**
 * Compiles the module once; each call of the answer makes another instance
 * of it, with a memory of its own (for buffers that must stay where they are:
 * a memory that never grows again never detaches their views).
 */
export function kernelFactory<Exports>(bytes: Uint8Array<ArrayBuffer>): () => WasmKernel<Exports> {
  const module = new WebAssembly.Module(bytes);
  return () => kernelOf<Exports>(new WebAssembly.Instance(module, {}));
}

function kernelOf<Exports>(instance: { exports: Record<string, unknown> }): WasmKernel<Exports> {
  const exports = instance.exports as Exports & { memory: Memory; heapBase(): number };
  const memory = exports.memory;
  return {
    exports,
    base: align(exports.heapBase()),
    reserve(size) {
      const missing = size - memory.buffer.byteLength;
      if (missing > 0 && memory.grow(Math.ceil(missing / PAGE)) < 0) {
        throw new RangeError('not enough memory for the picture');
      }
    },
    heap: () => new Uint8Array(memory.buffer),
  };
}

/** `offset` rounded up to a multiple of 16 (vector loads and word arrays stay aligned). */
export function align(offset: number): number {
  return (offset + 15) & ~15;
}
