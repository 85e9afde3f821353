/**
 * Types the command line's build: ensureCli asks isFresh about the manifest and calls buildCli
 * only when the answer is no.
 */
export const CLI_BUILD: string;
export const CLI_ENTRY: string;
export function inputsHash(root: string, paths: readonly string[], salt: string): string;
export function isFresh(folder: string, root: string, salt: string): boolean;
export function writeManifest(folder: string, root: string, inputs: readonly string[], salt: string): void;
export function buildCli(): Promise<string>;
export function ensureCli(): Promise<string>;
