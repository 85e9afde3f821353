// The integer outline mask of image/sobel.ts in JavaScript: the reference
// the WebAssembly mask is held to in tests. The loop slides a 3 × 3 window
// along each row, so every pixel costs three reads instead of eight.

/** 61²: Gx² + Gy² above this is a strength of 61 or more. */
const OUTLINE_SQUARE = 61 * 61;

/** The outline mask of a grey plane, the same as `outlineMask(edgeStrength(…))`, in integer arithmetic. */
export function outlineMaskOfGrey(grey: Uint8Array, width: number, height: number): Uint8Array {
  const mask = new Uint8Array(width * height);
  const lastX = width - 1;
  const first = lastX > 0 ? 1 : 0;
  for (let y = 0; y < height; y++) {
    const up = (y > 0 ? y - 1 : 0) * width;
    const row = y * width;
    const down = (y < height - 1 ? y + 1 : y) * width;
    let aU = grey[up];
    let aC = grey[row];
    let aD = grey[down];
    let bU = aU;
    let bD = aD;
    let bC = aC;
    let cU = grey[up + first];
    let cC = grey[row + first];
    let cD = grey[down + first];
    for (let x = 0; x < width; x++) {
      const gx = cU + 2 * cC + cD - aU - 2 * aC - aD;
      const gy = aD + 2 * bD + cD - aU - 2 * bU - cU;
      mask[row + x] = gx * gx + gy * gy > OUTLINE_SQUARE ? 1 : 0;
      const next = x + 2 <= lastX ? x + 2 : lastX;
      aU = bU;
      aC = bC;
      aD = bD;
      bU = cU;
      bC = cC;
      bD = cD;
      cU = grey[up + next];
      cC = grey[row + next];
      cD = grey[down + next];
    }
  }
  return mask;
}
