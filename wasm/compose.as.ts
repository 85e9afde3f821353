// The two output pictures of image/compose.ts in WebAssembly, from the
// outline mask: the line drawing sixteen pixels at a time (three byte
// shuffles spread sixteen colour bytes over 48 output bytes), the cartoon a
// pixel at a time with its palette colour written as one word.

export function heapBase(): usize {
  return __heap_base;
}

/**
 * White (`background`) everywhere and `outline` at every flagged pixel of
 * the `n` mask bytes at `mask`, three bytes a pixel into `out` (48 bytes of
 * slack after both).
 */
export function lineDrawing(mask: usize, n: i32, out: usize, background: u8, outline: u8): void {
  const white = i8x16.splat(background);
  const dark = i8x16.splat(outline);
  const zero = i8x16.splat(0);
  for (let i = 0; i < n; i += 16) {
    const m = v128.load(mask + <usize>i);
    const colour = v128.bitselect(white, dark, i8x16.eq(m, zero));
    const o = out + <usize>(i * 3);
    v128.store(o, i8x16.swizzle(colour, i8x16(0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4, 5)));
    v128.store(o + 16, i8x16.swizzle(colour, i8x16(5, 5, 6, 6, 6, 7, 7, 7, 8, 8, 8, 9, 9, 9, 10, 10)));
    v128.store(o + 32, i8x16.swizzle(colour, i8x16(10, 11, 11, 11, 12, 12, 12, 13, 13, 13, 14, 14, 14, 15, 15, 15)));
  }
}

/**
 * Each of the `n` pixels gets the colour `indices` picks from `palette`
 * (red, green, blue words, red in the low byte, at `words`, made here), or
 * `outline` where the mask is set; three bytes a pixel into `out` (one
 * byte of slack: each pixel is written as a word).
 */
export function cartoon(
  indices: usize,
  palette: usize,
  colours: i32,
  mask: usize,
  n: i32,
  out: usize,
  words: usize,
  outline: u8,
): void {
  for (let k = 0; k < colours; k++) {
    const p = palette + <usize>(k * 3);
    store<u32>(words + (<usize>k << 2), <u32>load<u8>(p) | (<u32>load<u8>(p + 1) << 8) | (<u32>load<u8>(p + 2) << 16));
  }
  const dark = <u32>outline * 0x010101;
  for (let i = 0; i < n; i++) {
    const word = load<u8>(mask + <usize>i) ? dark : load<u32>(words + (<usize>load<u8>(indices + <usize>i) << 2));
    store<u32>(out + <usize>(i * 3), word);
  }
}
