// Types for the Emscripten glue of the WebP codec, which ships none
// that fit (or none at all). Only what our code touches is declared.
declare module '@jsquash/webp/codec/dec/webp_dec.js' {
  const factory: (overrides: Record<string, unknown>) => Promise<unknown>;
  export default factory;
}
