export const BUILD: string;
export function kernelNames(): string[];
export function staleKernels(): string[];
export function compileAssemblyScript(path: string, options?: readonly string[]): Promise<Uint8Array>;
export function buildWasm(): Promise<string[]>;
