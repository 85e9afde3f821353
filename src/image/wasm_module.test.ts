import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compileAssemblyScript } from '../../scripts/assemblyscript.mjs';
import { MAX_KERNEL_BYTES } from './wasm_module';

const folder = new URL('../../wasm/', import.meta.url);
const kernels = readdirSync(folder).filter((name) => name.endsWith('.as.ts'));

describe('the WebAssembly kernels', () => {
  it.each(kernels)('%s compiles to a module small enough for the page’s thread', async (name) => {
    const bytes = await compileAssemblyScript(new URL(name, folder).pathname);
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.length).toBeLessThanOrEqual(MAX_KERNEL_BYTES);
  });
});
