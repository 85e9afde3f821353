/*
 * Checks the built kernels without running them: the build script supplies the names and reports
 * which sources have changed since, and each built file is then imported for its bytes alone.
 */
import { describe, expect, it } from 'vitest';
import { C_MODULES, kernelNames, staleCModule, staleKernels } from '../../scripts/build_wasm.mjs';
import { MAX_KERNEL_BYTES } from './wasm_module';

const kernels = kernelNames();

describe('the WebAssembly kernels', () => {
  it('are all built from their current sources', () => {
    // With no names, the size test below would register no cases and pass silently.
    expect(kernels.length).toBeGreaterThan(0);
    expect(staleKernels()).toEqual([]);
  });

  it.each(kernels)('%s is built to a module small enough for the page’s thread', async (name) => {
    const { default: bytes } = (await import(`../../wasm/build/${name}.js`)) as { default: Uint8Array };
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.length).toBeLessThanOrEqual(MAX_KERNEL_BYTES);
    // The four bytes every WebAssembly binary starts with: a zero, then "asm".
    expect([...bytes.subarray(0, 4)]).toEqual([0x00, 0x61, 0x73, 0x6d]);
  });
});

describe('the modules built from C', () => {
  it.each(C_MODULES.map((module) => [module.name, module.hashes] as const))(
    'the %s is the module built from its C file and build script as they are',
    (_, hashes) => {
      expect(staleCModule(hashes)).toEqual([]);
    },
  );
});
