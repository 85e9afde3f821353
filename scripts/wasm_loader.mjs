// Node module hooks for scripts run by tsx (benchmarks, `npm run convert`):
// an import of `NAME.as.ts?wasm-bytes` compiles the AssemblyScript file, as
// the Vite plugin does for the app and the tests. Registered by
// `register_wasm_loader.mjs` (`tsx --import ./scripts/register_wasm_loader.mjs`).
import { fileURLToPath } from 'node:url';
import { bytesModule, compileAssemblyScript, WASM_QUERY } from './assemblyscript.mjs';

export async function resolve(specifier, context, nextResolve) {
  if (!specifier.endsWith(WASM_QUERY)) return nextResolve(specifier, context);
  const url = new URL(specifier, context.parentURL);
  return { url: url.href, shortCircuit: true };
}

export async function load(url, context, nextLoad) {
  if (!url.endsWith(WASM_QUERY)) return nextLoad(url, context);
  const path = fileURLToPath(url.slice(0, -WASM_QUERY.length));
  return { format: 'module', source: bytesModule(await compileAssemblyScript(path)), shortCircuit: true };
}
