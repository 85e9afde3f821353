// The worker of bench/deflate_engines.ts: compresses the bench photos' PNG
// rows with one zlib, the app's own glue for each (pako; zlib in
// WebAssembly, one instance kept; the browser's CompressionStream; and the
// app's own choice among them, `browserDeflate`, probe included), timing
// every call by this worker's clock, and tells whether each stream is
// pako's bytes.
import { wasmZlibDeflate } from '../src/image/wasm_zlib';
import { pakoDeflate, type ZlibDeflate } from '../src/image/zlib';
import { browserDeflate, compressionStreamDeflate } from '../src/features/conversion/worker/native_deflate';
import { compileFromUrl } from '../src/platform/browser/wasm_source';

export type ZlibName = 'pako' | 'wasm' | 'native' | 'app';

export interface DeflateRequest {
  readonly zlib: ZlibName;
  readonly files: Uint8Array[];
  /** Calls of each file after the first. */
  readonly repeats: number;
}

export interface DeflateAnswer {
  /** Per file, the first call's ms (the first of all includes loading the zlib), then the repeats'. */
  readonly ms: number[][];
  /** Per file, whether the stream is pako's bytes. */
  readonly samePako: boolean[];
  readonly error?: string;
}

const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void };

function zlibOf(name: ZlibName): ZlibDeflate | null {
  if (name === 'pako') return pakoDeflate;
  if (name === 'wasm') return wasmZlibDeflate(compileFromUrl, () => Promise.reject(new Error('no WebAssembly zlib')));
  if (name === 'app') return browserDeflate();
  return compressionStreamDeflate();
}

self.onmessage = async ({ data: { zlib, files, repeats } }: MessageEvent<DeflateRequest>) => {
  try {
    const deflate = zlibOf(zlib);
    if (!deflate) throw new Error(`no ${zlib} zlib here`);
    const ms: number[][] = files.map(() => []);
    const streams: Uint8Array[] = [];
    for (let round = 0; round <= repeats; round++) {
      for (const [i, raw] of files.entries()) {
        const start = performance.now();
        const stream = await deflate(raw);
        ms[i].push(performance.now() - start);
        if (round === 0) streams.push(stream);
      }
    }
    const samePako = files.map((raw, i) => {
      const expected = pakoDeflate(raw);
      return expected.length === streams[i].length && expected.every((b, j) => b === streams[i][j]);
    });
    scope.postMessage({ ms, samePako } satisfies DeflateAnswer, []);
  } catch (failure) {
    scope.postMessage({ ms: [], samePako: [], error: String(failure) } satisfies DeflateAnswer, []);
  }
};
