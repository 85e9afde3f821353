// Worker entry for the browser tests of the zlib choice: compresses the
// seeded table of inputs with `browserDeflate` under a given choice of
// zlibs and answers with the streams and with which zlibs were asked.
import { deflate } from 'pako';
import { deflateInputs } from '../../../../image/testing/deflate_inputs';
import { pakoDeflate, zlibLevelProbe } from '../../../../image/zlib';
import { compileFromUrl } from '../../../../platform/browser/wasm_source';
import { browserDeflate, compressionStreamDeflate } from '../native_deflate';

export type DeflateChoiceCase = 'browser' | 'no native' | 'forked native' | 'no WebAssembly';

export interface DeflateChoiceAnswer {
  readonly streams: Uint8Array[];
  readonly nativeCalls: number;
  readonly wasmLoads: number;
  /** Whether this browser's CompressionStream writes pako's bytes for the probe. */
  readonly nativeWritesPako: boolean;
}

async function nativeWritesPako(): Promise<boolean> {
  const native = compressionStreamDeflate();
  if (!native) return false;
  const probe = zlibLevelProbe();
  const [a, b] = [await native(probe), pakoDeflate(probe)];
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

self.onmessage = async ({ data: choice }: MessageEvent<DeflateChoiceCase>) => {
  let nativeCalls = 0;
  let wasmLoads = 0;
  const native =
    choice === 'browser'
      ? compressionStreamDeflate()
      : choice === 'forked native'
        ? // Valid level-6 streams that are not pako's bytes, already for the probe, as Chrome's bundled zlib writes.
          (raw: Uint8Array) => {
            nativeCalls += 1;
            return deflate(raw, { level: 6, strategy: 1 });
          }
        : null;
  const deflateHere = browserDeflate({
    native,
    wasmSource: (codec) => {
      wasmLoads += 1;
      return choice === 'no WebAssembly' ? Promise.reject(new Error('no such file')) : compileFromUrl(codec);
    },
  });
  const streams: Uint8Array[] = [];
  for (const { bytes } of deflateInputs()) streams.push(await deflateHere(bytes));
  const answer: DeflateChoiceAnswer = { streams, nativeCalls, wasmLoads, nativeWritesPako: await nativeWritesPako() };
  (self as unknown as { postMessage(message: unknown, transfer: unknown[]): void }).postMessage(answer, []);
};
