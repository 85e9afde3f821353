// One compiled WebAssembly kernel module and its memory. The kernels work on
// buffers laid out in the module's own memory: the caller reserves room for
// them (the memory grows, never shrinks), copies its input in, calls the
// kernel with the offsets, and copies the result out. Growing detaches the
// old views of the memory, so `heap()` is fetched again after `reserve`.
//
// Compiled and instantiated asynchronously (top-level await in each glue
// module): browsers refuse to compile larger modules synchronously on the
// page's thread.

// The pure libraries have no DOM types; this is the little of the
// WebAssembly API used here.
declare const WebAssembly: {
  instantiate(bytes: Uint8Array<ArrayBuffer>): Promise<{ instance: { exports: Record<string, unknown> } }>;
};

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

export async function instantiateKernel<Exports>(bytes: Uint8Array<ArrayBuffer>): Promise<WasmKernel<Exports>> {
  const { instance } = await WebAssembly.instantiate(bytes);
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
