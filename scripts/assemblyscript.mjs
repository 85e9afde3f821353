// Compiles the app's AssemblyScript kernels (src/wasm/*.as.ts) to WebAssembly
// from source, in memory: the Vite plugin below serves them to the app, its
// workers and both Vitest projects, and `wasm_loader.mjs` to scripts run by
// tsx. An import of `NAME.as.ts?wasm-bytes` gives the module's bytes as a
// Uint8Array; nothing is written to disk and no binary is checked in.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { main as compile } from 'assemblyscript/asc';

export const WASM_QUERY = '?wasm-bytes';

// Speed first; assertions off (the glue checks every size before a call);
// no garbage collector: the kernels only read and write the memory the glue
// lays out; SIMD for the blur.
const OPTIONS = ['-O3', '--noAssert', '--runtime', 'stub', '--enable', 'simd', '--noColors'];

/** The WebAssembly module compiled from the AssemblyScript entry file at `path`. */
export async function compileAssemblyScript(path) {
  let binary = null;
  const { error, stderr } = await compile([path, '--outFile', 'kernel.wasm', ...OPTIONS], {
    writeFile: (name, contents) => {
      if (name.endsWith('.wasm')) binary = contents;
    },
  });
  if (error || !binary) throw new Error(`AssemblyScript failed on ${path}: ${error?.message ?? ''}\n${stderr}`);
  return binary;
}

/** JavaScript module text whose default export is `bytes`. */
export function bytesModule(bytes) {
  const base64 = Buffer.from(bytes).toString('base64');
  return `const text = atob(${JSON.stringify(base64)});
const bytes = new Uint8Array(text.length);
for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
export default bytes;
`;
}

/** Vite plugin: `import bytes from './x.as.ts?wasm-bytes'` compiles x.as.ts on import. */
export function assemblyScriptPlugin() {
  return {
    name: 'zibbo-assemblyscript',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith(WASM_QUERY)) return null;
      const path = id.slice(0, -WASM_QUERY.length);
      // Recompile when any kernel source changes (entries import each other).
      const folder = fileURLToPath(new URL('../src/wasm/', import.meta.url));
      for (const file of readdirSync(folder)) {
        if (file.endsWith('.as.ts')) this.addWatchFile(folder + file);
      }
      return bytesModule(await compileAssemblyScript(path));
    },
  };
}
