// Vitest's global set-up: builds the WebAssembly kernels' modules again
// where a kernel's source changed since `npm install` built them (a few file
// reads when nothing did), so a test never runs an old kernel.
import { buildWasm } from './build_wasm.mjs';

export default async function setup(): Promise<void> {
  await buildWasm();
}
