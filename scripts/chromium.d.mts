/**
 * Gives TypeScript importers the types of chromium.mjs.
 */
export function findChromium(): string | null;
/**
 * Throws where findChromium would return null.
 */
export function chromiumPath(): string;
export const CHROMIUM_ARGS: readonly string[];
