// Builds the command line (`npm run convert`, from scripts/convert.ts) into
// plain JavaScript in build/cli/: one small entry module and the decoders it
// may load as chunks of their own, so a run reads and compiles only what its
// photo needs, with no TypeScript compiled at run time. Run by `npm install`
// and the build; the files are not checked in.
//
// build/cli/inputs.json names every file the bundle was made from (the
// sources, the packages' files, the built kernels and the kernels' sources)
// with its size, time and the hash of them all. `ensureCli()`, which the
// launcher (scripts/convert.mjs) calls before each run, looks at the sizes
// and times only (a stat call per file), reads the files again only when one
// of them differs, and builds again only when their hash does: an edited
// source is never run stale, and an untouched tree costs no read of them.
//
//   node scripts/build_cli.mjs           build when missing or stale
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CLI_BUILD = join(ROOT, 'build', 'cli');
export const CLI_ENTRY = join(CLI_BUILD, 'convert.js');
const MANIFEST = 'inputs.json';

// CommonJS packages in the bundle reach for these; an ES module has none.
const BANNER = [
  "import { createRequire as __createRequire } from 'node:module';",
  "import { fileURLToPath as __fileURLToPath } from 'node:url';",
  "import { dirname as __pathDirname } from 'node:path';",
  'const require = __createRequire(import.meta.url);',
  'const __filename = __fileURLToPath(import.meta.url);',
  'const __dirname = __pathDirname(__filename);',
].join(' ');

/** The hash of the files at `paths` (relative to `root`), in order, with `salt`. */
export function inputsHash(root, paths, salt) {
  const hash = createHash('sha256').update(`${salt}\0`);
  for (const path of paths) {
    hash.update(`${path}\0`);
    try {
      hash.update(readFileSync(join(root, path)));
    } catch {
      hash.update('\0missing\0');
    }
  }
  return hash.digest('hex');
}

/** Size and time of each file, `null` for one that is not there. */
function stamps(root, paths) {
  return paths.map((path) => {
    try {
      const { size, mtimeMs } = statSync(join(root, path));
      return [size, mtimeMs];
    } catch {
      return null;
    }
  });
}

function readManifest(folder) {
  try {
    return JSON.parse(readFileSync(join(folder, MANIFEST), 'utf8'));
  } catch {
    return null;
  }
}

function writeWhole(path, text) {
  const partial = `${path}.${process.pid}`;
  writeFileSync(partial, text);
  renameSync(partial, path);
}

/**
 * Whether the build in `folder` was made from the files as they are now,
 * with `salt` (the bundler's version and options). Files whose time changed
 * but not their bytes (a checkout, a copy) make it fresh again, and their
 * new times are written down so the next look costs stat calls only.
 */
export function isFresh(folder, root, salt) {
  const manifest = readManifest(folder);
  if (!manifest || manifest.salt !== salt || !Array.isArray(manifest.inputs)) return false;
  const now = stamps(root, manifest.inputs);
  if (JSON.stringify(now) === JSON.stringify(manifest.stamps)) return true;
  if (inputsHash(root, manifest.inputs, salt) !== manifest.hash) return false;
  writeWhole(join(folder, MANIFEST), JSON.stringify({ ...manifest, stamps: now }));
  return true;
}

/** Writes the manifest of a build in `folder` made from `inputs`. */
export function writeManifest(folder, root, inputs, salt) {
  const sorted = [...new Set(inputs)].sort();
  const manifest = { salt, hash: inputsHash(root, sorted, salt), inputs: sorted, stamps: stamps(root, sorted) };
  writeWhole(join(folder, MANIFEST), JSON.stringify(manifest));
}

function esbuildVersion() {
  return JSON.parse(readFileSync(join(ROOT, 'node_modules/esbuild/package.json'), 'utf8')).version;
}

function options() {
  return {
    entryPoints: [join(ROOT, 'scripts/convert.ts')],
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outdir: CLI_BUILD,
    minify: true,
    keepNames: true,
    banner: { js: BANNER },
    metafile: true,
    logLevel: 'warning',
  };
}

function buildSalt() {
  return `esbuild ${esbuildVersion()} ${JSON.stringify(options())}`;
}

/** Builds the command line into build/cli/ (the kernels first, which it bundles); returns the entry's path. */
export async function buildCli() {
  const { buildWasm, kernelNames } = await import('./build_wasm.mjs');
  await buildWasm();
  const { build } = await import('esbuild');
  // Built beside and moved into place, so a run never meets half a build.
  const staging = `${CLI_BUILD}.${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(dirname(staging), { recursive: true });
  const result = await build({ ...options(), outdir: staging });
  const inputs = Object.keys(result.metafile.inputs).map((path) => relative(ROOT, join(ROOT, path)));
  for (const name of kernelNames()) inputs.push(`wasm/${name}.as.ts`);
  writeManifest(staging, ROOT, inputs, buildSalt());
  rmSync(CLI_BUILD, { recursive: true, force: true });
  try {
    renameSync(staging, CLI_BUILD);
  } catch (failure) {
    // Another run built the same meanwhile and put its build in place first.
    rmSync(staging, { recursive: true, force: true });
    if (!isFresh(CLI_BUILD, ROOT, buildSalt())) throw failure;
  }
  return CLI_ENTRY;
}

/** The command line's entry, built again first when it is missing or stale. */
export async function ensureCli() {
  if (!isFresh(CLI_BUILD, ROOT, buildSalt())) await buildCli();
  return CLI_ENTRY;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (!isFresh(CLI_BUILD, ROOT, buildSalt())) {
    await buildCli();
    console.log('Command line built: build/cli/convert.js');
  }
}
