// `import bytes from './NAME.as.ts?wasm-bytes'`: the AssemblyScript file
// compiled to WebAssembly by the build (scripts/assemblyscript.mjs).
declare module '*?wasm-bytes' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
