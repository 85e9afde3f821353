// Builds the app's AssemblyScript kernels (wasm/NAME.as.ts) into ordinary
// JavaScript modules (wasm/build/NAME.js, whose default export is the
// WebAssembly module's bytes as a Uint8Array, with NAME.d.ts beside it), so
// that the app, its workers, both Vitest projects, the benchmarks and the
// command line import them like any other module and never load the
// compiler. Run by `npm install`, the build, the dev server and the test
// runners; the modules are not checked in.
//
// Each built module names the hash of what it was built from (the kernel's
// source, the compiler's version and the options): a kernel whose hash still
// matches is not compiled again, so a run over an up-to-date tree costs a
// few file reads. Each kernel file stands alone (it imports no other), so
// its text is all its source.
//
// The JPEG decoder (wasm/libjpeg-turbo/) and the zlib compressor
// (wasm/zlib/) are C, built with Emscripten by scripts/build_libjpeg_turbo.sh
// and scripts/build_zlib.sh and checked in; --check also fails when one's
// source or build script changed since its module was built (the hashes the
// build wrote beside it).
//
//   node scripts/build_wasm.mjs           build what is missing or stale
//   node scripts/build_wasm.mjs --check   fail, naming them, if any is (CI)
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCES = fileURLToPath(new URL('../wasm/', import.meta.url));
export const BUILD = join(SOURCES, 'build');

// Speed first; assertions off (the glue checks every size before a call);
// no garbage collector: the kernels only read and write the memory the glue
// lays out; SIMD for the blur.
const OPTIONS = ['-O3', '--noAssert', '--runtime', 'stub', '--enable', 'simd', '--noColors'];

const HASH_LINE = '// built from: ';

function compilerVersion() {
  const manifest = fileURLToPath(new URL('../node_modules/assemblyscript/package.json', import.meta.url));
  return JSON.parse(readFileSync(manifest, 'utf8')).version;
}

/** The kernels' names (NAME for wasm/NAME.as.ts). */
export function kernelNames() {
  return readdirSync(SOURCES)
    .filter((file) => file.endsWith('.as.ts'))
    .map((file) => file.slice(0, -'.as.ts'.length))
    .sort();
}

function sourceHash(name, version) {
  return createHash('sha256')
    .update(`${version}\0${OPTIONS.join(' ')}\0`)
    .update(readFileSync(join(SOURCES, `${name}.as.ts`)))
    .digest('hex');
}

function builtHash(name) {
  try {
    const text = readFileSync(join(BUILD, `${name}.js`), 'utf8');
    const line = text.split('\n').find((l) => l.startsWith(HASH_LINE));
    return line?.slice(HASH_LINE.length).trim() ?? null;
  } catch {
    return null;
  }
}

/** The names of the kernels whose built module is missing or older than their source. */
export function staleKernels() {
  const version = compilerVersion();
  return kernelNames().filter((name) => builtHash(name) !== sourceHash(name, version));
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The checked-in C modules: the hashes their build recorded, and the script that rebuilds them. */
export const C_MODULES = [
  { name: 'JPEG decoder', hashes: 'wasm/libjpeg-turbo/decode.wasm.sha256', script: 'scripts/build_libjpeg_turbo.sh' },
  { name: 'zlib compressor', hashes: 'wasm/zlib/deflate.wasm.sha256', script: 'scripts/build_zlib.sh' },
];

/** The files of a checked-in C module whose hash differs from the one its build recorded. */
export function staleCModule(hashes) {
  const lines = readFileSync(join(ROOT, hashes), 'utf8').trim().split('\n');
  return lines
    .map((line) => line.split(/\s+/))
    .filter(
      ([hash, path]) =>
        createHash('sha256')
          .update(readFileSync(join(ROOT, path)))
          .digest('hex') !== hash,
    )
    .map(([, path]) => path);
}

/** The WebAssembly module compiled from the AssemblyScript file at `path`. */
export async function compileAssemblyScript(path) {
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
function bytesModule(name, hash, bytes) {
  const base64 = Buffer.from(bytes).toString('base64');
  return `// Built by scripts/build_wasm.mjs from wasm/${name}.as.ts: do not edit.
${HASH_LINE}${hash}
const text = atob(${JSON.stringify(base64)});
const bytes = new Uint8Array(text.length);
for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
export default bytes;
`;
}

const DECLARATION = `// Built by scripts/build_wasm.mjs: the WebAssembly module's bytes.
declare const bytes: Uint8Array<ArrayBuffer>;
export default bytes;
`;

function writeWhole(path, text) {
  const partial = `${path}.${process.pid}`;
  writeFileSync(partial, text);
  renameSync(partial, path); // whole or not at all, whoever else builds the same kernel meanwhile
}

/** Builds every missing or stale kernel module; returns the names built. */
export async function buildWasm() {
  const version = compilerVersion();
  const built = [];
  mkdirSync(BUILD, { recursive: true });
  for (const name of kernelNames()) {
    const hash = sourceHash(name, version);
    if (builtHash(name) === hash) continue;
    const bytes = await compileAssemblyScript(join(SOURCES, `${name}.as.ts`));
    writeWhole(join(BUILD, `${name}.d.ts`), DECLARATION);
    writeWhole(join(BUILD, `${name}.js`), bytesModule(name, hash, bytes));
    built.push(name);
  }
  return built;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--check')) {
    const stale = staleKernels();
    if (stale.length > 0) {
      console.error(`WebAssembly kernels not built from their current source: ${stale.join(', ')}`);
      console.error('Run `node scripts/build_wasm.mjs` (npm install and the build do).');
      process.exit(1);
    }
    for (const { name, hashes, script } of C_MODULES) {
      const changed = staleCModule(hashes);
      if (changed.length > 0) {
        console.error(`The ${name}'s module was not built from these files as they are: ${changed.join(', ')}`);
        console.error(`Run \`sh ${script}\` (needs Emscripten; see the README beside the module).`);
        process.exit(1);
      }
    }
  } else {
    const built = await buildWasm();
    if (built.length > 0) console.log(`WebAssembly kernels built: ${built.join(', ')}`);
  }
}
