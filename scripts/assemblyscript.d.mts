/*
 * Types the Vite plugin that compiles kernels imported with WASM_QUERY into byte modules.
 */
import type { Plugin } from 'vite';

export const WASM_QUERY: string;
export function compileAssemblyScript(path: string): Promise<Uint8Array>;
export function bytesModule(bytes: Uint8Array): string;
export function assemblyScriptPlugin(): Plugin;
