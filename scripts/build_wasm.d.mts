/**
 * Types the kernel build and its hash-based staleness checks.
 */
export const BUILD: string;
export function kernelNames(): string[];
export function staleKernels(): string[];
export function compileAssemblyScript(path: string): Promise<Uint8Array>;
export function buildWasm(): Promise<string[]>;
export const C_MODULES: readonly { name: string; hashes: string; script: string }[];
/**
 * A listed file that is gone throws instead of counting as stale.
 */
export function staleCModule(hashes: string): string[];
