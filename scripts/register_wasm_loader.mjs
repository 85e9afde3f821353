// `tsx --import ./scripts/register_wasm_loader.mjs …`: see wasm_loader.mjs.
import { register } from 'node:module';

register('./wasm_loader.mjs', import.meta.url);
