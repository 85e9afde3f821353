// Types for the Emscripten glue of the WebAssembly codecs, which ship none
// that fit (or none at all). Only what our code touches is declared.
declare module '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs' {
  const factory: (overrides: Record<string, unknown>) => Promise<unknown>;
  export default factory;
}

declare module '@jsquash/webp/codec/dec/webp_dec.js' {
  const factory: (overrides: Record<string, unknown>) => Promise<unknown>;
  export default factory;
}
