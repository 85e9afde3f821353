// Starts the conversion worker's helper (see colour_branch.ts). Its own
// module, so that the conversion worker and the page's worker map share it
// without the conversion worker bundling every other worker.
export const startColourHelper = (): Worker =>
  new Worker(new URL('./cartoon_colours.worker.ts', import.meta.url), { type: 'module' });
