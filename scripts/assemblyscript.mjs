// Compiles the app's AssemblyScript kernels (wasm/*.as.ts) to WebAssembly
// from source, in memory: the Vite plugin below serves them to the app, its
// workers and both Vitest projects, and `wasm_loader.mjs` to scripts run by
// tsx. An import of `NAME.as.ts?wasm-bytes` gives the module's bytes as a
// Uint8Array; nothing is written to disk and no binary is checked in.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WASM_QUERY = '?wasm-bytes';

// Speed first; assertions off (the glue checks every size before a call);
// no garbage collector: the kernels only read and write the memory the glue
// lays out; SIMD for the blur.
const OPTIONS = ['-O3', '--noAssert', '--runtime', 'stub', '--enable', 'simd', '--noColors'];

// Compiled modules are kept by the hash of their source, the compiler's
// version and the options, so that a process that starts often (a
// benchmark's child, a test run) does not pay for the compiler each time.
// Each kernel file stands alone (it imports no other), so its text is all
// its source.
// The compiler itself is loaded only to compile.
const CACHE = fileURLToPath(new URL('../node_modules/.cache/zibbo-assemblyscript/', import.meta.url));
const { version } = JSON.parse(
  readFileSync(fileURLToPath(new URL('../node_modules/assemblyscript/package.json', import.meta.url)), 'utf8'),
);

/** The WebAssembly module compiled from the AssemblyScript file at `path`. */
export async function compileAssemblyScript(path) {
  const source = readFileSync(path);
  const key = createHash('sha256')
    .update(`${version}\0${OPTIONS.join(' ')}\0`)
    .update(source)
    .digest('hex');
  const cached = join(CACHE, `${key}.wasm`);
  try {
    return new Uint8Array(readFileSync(cached));
  } catch {
    // Not compiled yet.
  }
  const binary = await compileFresh(path);
  try {
    mkdirSync(CACHE, { recursive: true });
    const partial = `${cached}.${process.pid}`;
    writeFileSync(partial, binary);
    renameSync(partial, cached); // whole or not at all, whoever else compiles the same file meanwhile
  } catch {
    // A read-only tree compiles every time.
  }
  return binary;
}

async function compileFresh(path) {
  const { main: compile } = await import('assemblyscript/asc');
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
      const folder = fileURLToPath(new URL('../wasm/', import.meta.url));
      for (const file of readdirSync(folder)) {
        if (file.endsWith('.as.ts')) this.addWatchFile(folder + file);
      }
      return bytesModule(await compileAssemblyScript(path));
    },
  };
}
