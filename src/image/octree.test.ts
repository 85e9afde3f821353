import { describe, expect, it } from 'vitest';
import { quantizeOctree } from './octree';
import * as jsOctree from './testing/js_octree';

function pixels(...colours: number[][]): Uint8Array {
  return Uint8Array.from(colours.flat());
}

function quantizedColours(data: Uint8Array, channels: number, maxColours: number): number[][] {
  const n = data.length / channels;
  const { palette, indices } = quantizeOctree(data, n, channels, maxColours);
  return Array.from(indices, (k) => [palette[k * 3], palette[k * 3 + 1], palette[k * 3 + 2]]);
}

const childIndex = (r: number, g: number, b: number, bit: number) =>
  (g & bit ? 4 : 0) + (r & bit ? 2 : 0) + (b & bit ? 1 : 0);

// The classic algorithm, written plainly: one object per node, and one heap
// add per pixel, as the algorithm is usually stated. The quantiser must give
// exactly its result.
function classicOctree(data: Uint8Array, channels: number, maxColours: number): number[][] {
  interface Node {
    r: number;
    g: number;
    b: number;
    count: number;
    kids: (Node | null)[];
    kidCount: number;
    kidIndex: number;
    depth: number;
    parent: Node | null;
    slot: number;
    inHeap: boolean;
    colour?: number[];
  }
  const makeNode = (kidIndex: number, depth: number, parent: Node | null): Node => {
    if (parent) parent.kidCount++;
    const kids = new Array<Node | null>(8).fill(null);
    return { r: 0, g: 0, b: 0, count: 0, kids, kidCount: 0, kidIndex, depth, parent, slot: 0, inHeap: false };
  };
  const compare = (a: Node, b: Node) =>
    a.kidCount !== b.kidCount ? a.kidCount - b.kidCount : (a.count >> a.depth) - (b.count >> b.depth);
  const heap: Node[] = [null as unknown as Node];
  const place = (p: Node, i: number) => {
    heap[i] = p;
    p.slot = i;
  };
  const down = (p: Node) => {
    let i = p.slot;
    for (;;) {
      let m = i * 2;
      if (m >= heap.length) break;
      if (m + 1 < heap.length && compare(heap[m], heap[m + 1]) > 0) m++;
      if (compare(p, heap[m]) <= 0) break;
      place(heap[m], i);
      i = m;
    }
    place(p, i);
  };
  const up = (p: Node) => {
    let i = p.slot;
    while (i > 1 && compare(p, heap[i >> 1]) < 0) {
      place(heap[i >> 1], i);
      i >>= 1;
    }
    place(p, i);
  };
  const add = (p: Node) => {
    if (p.inHeap) {
      down(p);
      up(p);
    } else {
      p.inHeap = true;
      p.slot = heap.length;
      heap.push(p);
      up(p);
    }
  };
  const root = makeNode(0, 0, null);
  for (let s = 0; s < data.length; s += channels) {
    const [r, g, b] = [data[s], data[s + 1], data[s + 2]];
    let node = root;
    for (let depth = 1, bit = 128; depth <= 7; depth++, bit >>= 1) {
      const k = childIndex(r, g, b, bit);
      node.kids[k] ??= makeNode(k, depth, node);
      node = node.kids[k] as Node;
    }
    node.r += r;
    node.g += g;
    node.b += b;
    node.count++;
    add(node);
  }
  while (heap.length - 1 > maxColours) {
    const p = heap[1];
    const last = heap.pop() as Node;
    if (heap.length > 1) {
      place(last, 1);
      down(last);
    }
    const q = p.parent as Node;
    q.count += p.count;
    q.r += p.r;
    q.g += p.g;
    q.b += p.b;
    q.kidCount--;
    q.kids[p.kidIndex] = null;
    add(q);
  }
  for (const n of heap.slice(1)) n.colour = [n.r, n.g, n.b].map((sum) => Math.round(sum / n.count));
  const out: number[][] = [];
  for (let s = 0; s < data.length; s += channels) {
    let node = root;
    for (let bit = 128; bit > 0; bit >>= 1) {
      const kid = node.kids[childIndex(data[s], data[s + 1], data[s + 2], bit)];
      if (!kid) break;
      node = kid;
    }
    out.push(node.colour as number[]);
  }
  return out;
}

describe('quantizeOctree', () => {
  it('ignores bit 0 and rounds a leaf’s mean half away from zero', () => {
    // (0,0,0) and (1,1,1) share a leaf: the mean 0.5 becomes 1.
    expect(quantizedColours(pixels([0, 0, 0], [1, 1, 1], [200, 100, 50]), 3, 48)).toEqual([
      [1, 1, 1],
      [1, 1, 1],
      [200, 100, 50],
    ]);
  });

  it('folds in heap order: fewest children, then smallest count >> depth, ties as the heap has them', () => {
    // Three leaves, all of rank (0 children, count >> 7 = 0): A = (0,0,0) × 3,
    // B = (2,0,0) (a sibling of A under the same depth-6 node P) and
    // C = (255,255,255). To two colours:
    // 1. A is on top (first added) and folds into P, which still has B.
    // 2. C is now on top and folds into its parent Q, left with no child
    //    and rank 1 >> 6 = 0; P (one child) sinks below B.
    // 3. B folds into P: P (count 4, no child, rank 0) and Q remain.
    // P's colour is (0·3 + 2) / 4 = 0.5 → 1 for red.
    const data = pixels([0, 0, 0], [0, 0, 0], [0, 0, 0], [2, 0, 0], [255, 255, 255]);
    expect(quantizedColours(data, 3, 2)).toEqual([
      [1, 0, 0],
      [1, 0, 0],
      [1, 0, 0],
      [1, 0, 0],
      [255, 255, 255],
    ]);
    expect(quantizedColours(data, 3, 2)).toEqual(classicOctree(data, 3, 2));
  });

  it('folds up to the root for a single colour', () => {
    const data = pixels([0, 0, 0], [255, 255, 255], [0, 0, 0]);
    // 0·2 + 255 = 255 over 3 pixels: 85.
    expect(quantizedColours(data, 3, 1)).toEqual([
      [85, 85, 85],
      [85, 85, 85],
      [85, 85, 85],
    ]);
  });

  it('reads red, green and blue of 4-channel pixels and ignores alpha', () => {
    const rgba = Uint8Array.of(10, 20, 30, 0, 10, 20, 30, 255, 90, 80, 70, 128);
    expect(quantizedColours(rgba, 4, 48)).toEqual([
      [10, 20, 30],
      [10, 20, 30],
      [90, 80, 70],
    ]);
  });

  it.each([
    ['noise', 0],
    ['clusters', 1],
    ['gradient', 2],
  ])('gives exactly the classic algorithm’s colours on %s', (_name, kind) => {
    let seed = 99 + kind;
    const random = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return Math.floor((seed / 2 ** 32) * n);
    };
    const n = 20_000;
    const data = new Uint8Array(n * 3);
    const centres = Array.from({ length: 30 }, () => [random(256), random(256), random(256)]);
    for (let i = 0; i < n; i++) {
      const colour =
        kind === 0
          ? [random(256), random(256), random(256)]
          : kind === 1
            ? centres[random(30)].map((v) => Math.max(0, Math.min(255, v + random(9) - 4)))
            : [i % 256, (i >> 4) % 256, (i * 7) % 256];
      data.set(colour, i * 3);
    }
    for (const maxColours of [48, 5, 256]) {
      expect(quantizedColours(data, 3, maxColours)).toEqual(classicOctree(data, 3, maxColours));
    }
  });

  it('keeps a leaf whose count passes 128 in its place in the heap', () => {
    // Counts crossing multiples of 128 re-rank leaves during the first pass.
    const data = new Uint8Array(600 * 3);
    for (let i = 0; i < 600; i++)
      data.set(i % 3 === 0 ? [i % 7, 40, 90] : [(i * 13) % 256, 200, (i * 29) % 256], i * 3);
    for (const maxColours of [3, 10, 48]) {
      expect(quantizedColours(data, 3, maxColours)).toEqual(classicOctree(data, 3, maxColours));
    }
  });
});

describe('quantizeOctree on many distinct leaves', () => {
  it('gives exactly the classic algorithm’s colours when its lists outgrow their first size', () => {
    // 2^17 + 5000 pixels: every leaf path once (more leaves than the event list
    // first holds), then a few repeated so that some counts pass 128.
    const n = (1 << 17) + 5000;
    const data = new Uint8Array(n * 3);
    for (let i = 0; i < n; i++) {
      const j = Math.imul(i < 1 << 17 ? i : i % 37, 40503) & 0x1ffff; // a shuffle of 0 … 2^17 − 1
      data.set([((j & 127) << 1) | (i & 1), ((j >> 7) & 127) << 1, (j >> 14) << 5], i * 3);
    }
    for (const maxColours of [48, 256]) {
      expect(quantizedColours(data, 3, maxColours)).toEqual(classicOctree(data, 3, maxColours));
    }
  }, 60_000);
});

/** `n` pixels of 3 bytes, each from `colour(i)`. */
function picture(n: number, colour: (i: number) => number[]): Uint8Array {
  const data = new Uint8Array(n * 3);
  for (let i = 0; i < n; i++) data.set(colour(i), i * 3);
  return data;
}

describe('quantizeOctree against the JavaScript reference', () => {
  let seed = 7;
  const random = (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return Math.floor((seed / 2 ** 32) * n);
  };
  // Corners of the colour cube and their neighbours: the extremes, values
  // that differ only in bit 0 (one leaf), or only in bit 7 (apart at the root).
  const corners = [0, 1, 2, 126, 127, 128, 129, 254, 255];
  const cases: [string, Uint8Array, number[]][] = [
    ['one pixel', picture(1, () => [17, 200, 3]), [1, 48]],
    ['one colour, many pixels (its count passes many multiples of 128)', picture(70_000, () => [9, 9, 9]), [1, 48]],
    ['two colours in one leaf (bit 0 only)', picture(300, (i) => [i & 1, 255 - (i & 1), 128]), [1, 2]],
    [
      'fewer colours than asked for',
      picture(
        999,
        (i) =>
          [
            [0, 0, 0],
            [255, 0, 0],
            [0, 0, 255],
          ][i % 3],
      ),
      [48, 256],
    ],
    [
      'every corner of the cube',
      picture(corners.length ** 3, (i) => [
        corners[i % 9],
        corners[Math.floor(i / 9) % 9],
        corners[Math.floor(i / 81)],
      ]),
      [1, 2, 8, 48, 256],
    ],
    // Many leaves of equal rank (ties decided by the heap), in runs whose
    // length is and is not a multiple of the four sum banks.
    [
      'ties: many single pixels',
      picture(4096, (i) => [(i & 15) << 4, ((i >> 4) & 15) << 4, (i >> 8) << 4]),
      [1, 7, 48, 255],
    ],
    ['ties: equal runs of colours', picture(6000, (i) => [((i >> 2) * 37) & 255, ((i >> 2) * 91) & 255, 60]), [3, 48]],
    ['ties: runs of 5 pixels', picture(6000, (i) => [(((i / 5) | 0) % 64) << 2, 7, 250]), [5, 48]],
    [
      'counts crossing multiples of 128 among ties',
      picture(40_000, (i) => (i % 5 === 0 ? [random(4) * 64, 10, 10] : [random(256), random(256), random(256)])),
      [2, 48, 256],
    ],
    [
      'colour runs ending on every phase of the banks',
      picture(50_000, (i) => [255, (Math.floor(i / (1 + (i % 7))) * 13) & 255, i & 255]),
      [48],
    ],
  ];

  it.each(cases)(
    '%s',
    (_name, data, colourCounts) => {
      for (const maxColours of colourCounts) {
        const n = data.length / 3;
        const got = quantizeOctree(data, n, 3, maxColours);
        const want = jsOctree.quantizeOctree(data, n, 3, maxColours);
        expect(Array.from(got.palette)).toEqual(Array.from(want.palette));
        expect(got.indices).toEqual(want.indices);
        if (n <= 20_000) expect(quantizedColours(data, 3, maxColours)).toEqual(classicOctree(data, 3, maxColours));
      }
    },
    60_000,
  );

  it('uses only the pixels it is given and nothing left over from the call before', () => {
    const big = picture(30_000, () => [random(256), random(256), random(256)]);
    const small = picture(17, (i) => [i * 15, 255 - i * 15, 0]);
    const withTail = new Uint8Array([...small, 1, 2, 3, 4, 5, 6]);
    const want = jsOctree.quantizeOctree(small, 17, 3, 4);
    quantizeOctree(big, 30_000, 3, 48);
    for (const data of [small, withTail, small]) {
      const got = quantizeOctree(data, 17, 3, 4);
      expect(Array.from(got.palette)).toEqual(Array.from(want.palette));
      expect(got.indices).toEqual(want.indices);
    }
  });

  it('reads 4-channel pixels as the reference does', () => {
    const rgba = new Uint8Array(5000 * 4);
    for (let i = 0; i < rgba.length; i++) rgba[i] = random(256);
    for (const maxColours of [1, 48]) {
      const got = quantizeOctree(rgba, 5000, 4, maxColours);
      const want = jsOctree.quantizeOctree(rgba, 5000, 4, maxColours);
      expect(Array.from(got.palette)).toEqual(Array.from(want.palette));
      expect(got.indices).toEqual(want.indices);
    }
  });
});

/** `n` pixels of `channels` bytes from a seeded generator (bytes past red, green and blue too). */
function noise(n: number, channels: number, seed: number, mask = 255): Uint8Array {
  const data = new Uint8Array(n * channels);
  let s = seed;
  for (let i = 0; i < data.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    data[i] = (s >>> 24) & mask;
  }
  return data;
}
/** Each pixel's channels set one bit at a time: every bit of every channel at every place of a block of 16. */
function walkingBits(n: number, channels: number): Uint8Array {
  const data = new Uint8Array(n * channels);
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < channels; c++) data[i * channels + c] = 1 << ((i + c * 3 + (i >> 4)) & 7);
  }
  return data;
}
/** Every one of the 2^21 paths once, in a scrambled order, then a few of them again. */
function everyPath(): Uint8Array {
  const n = (1 << 21) + 300;
  const data = new Uint8Array(n * 3);
  for (let i = 0; i < n; i++) {
    const p = Math.imul(i < 1 << 21 ? i : i % 3, 0x9e3779b1 | 1) & 0x1fffff;
    let r = 0;
    let g = 0;
    let b = 0;
    for (let k = 0; k < 7; k++) {
      b |= ((p >> (3 * k)) & 1) << (k + 1);
      r |= ((p >> (3 * k + 1)) & 1) << (k + 1);
      g |= ((p >> (3 * k + 2)) & 1) << (k + 1);
    }
    data.set([r | (i & 1), g, b], i * 3);
  }
  return data;
}

describe('quantizeOctree on inputs made to break it', () => {
  const cases: [string, Uint8Array, number, number, number[]][] = [
    // Around the blocks of 16 pixels the three-byte paths are worked out in.
    ...[1, 2, 15, 16, 17, 31, 33, 47].map((n): [string, Uint8Array, number, number, number[]] => [
      `${n} noisy pixels`,
      noise(n, 3, n),
      n,
      3,
      [1, 2, 48],
    ]),
    ['every bit of every channel in every place of a block', walkingBits(16 * 24 + 5, 3), 16 * 24 + 5, 3, [2, 48]],
    ['the same, 4 channels', walkingBits(16 * 24 + 5, 4), 16 * 24 + 5, 4, [2, 48]],
    ['4 channels of noise, alpha included', noise(3001, 4, 5), 3001, 4, [1, 48, 256]],
    ['fewer pixels than the buffer holds', noise(1000, 3, 6), 999, 3, [48]],
    ['one colour', new Uint8Array(3 * 5000).fill(77), 5000, 3, [1, 48]],
    ['black and white only', noise(8000, 3, 7, 0x80), 8000, 3, [1, 2, 48]],
    // Every leaf of the same rank: which one goes first is the heap's own order.
    [
      'ties: 2^15 leaves of one pixel each',
      picture(1 << 15, (i) => [(i & 31) << 3, ((i >> 5) & 31) << 3, (i >> 10) << 3]),
      1 << 15,
      3,
      [1, 3, 48, 256],
    ],
    // Leaves ranked again during the first pass sink through the heap, past others of equal rank.
    [
      'counts crossing 128 in waves',
      picture(30_000, (i) => [((i * 7) % 40) << 2, (i % 3) << 6, ((i >> 9) % 5) << 5]),
      30_000,
      3,
      [2, 48],
    ],
    ['every path there is', everyPath(), (1 << 21) + 300, 3, [48, 256]],
  ];

  it.each(cases)(
    '%s',
    (_name, data, n, channels, colourCounts) => {
      for (const maxColours of colourCounts) {
        const got = quantizeOctree(data, n, channels, maxColours);
        const want = jsOctree.quantizeOctree(data, n, channels, maxColours);
        expect(Array.from(got.palette)).toEqual(Array.from(want.palette));
        expect(got.indices.length).toBe(n);
        let first = -1;
        for (let i = 0; i < n && first < 0; i++) if (got.indices[i] !== want.indices[i]) first = i;
        expect(first).toBe(-1);
      }
    },
    120_000,
  );

  it('gives the same result after a larger call, whose leftovers lie where this call’s heap ends', () => {
    const small = noise(3000, 3, 11);
    const want = jsOctree.quantizeOctree(small, 3000, 3, 48);
    for (const before of [noise(200_000, 3, 12), everyPath()]) {
      quantizeOctree(before, before.length / 3, 3, 256);
      const got = quantizeOctree(small, 3000, 3, 48);
      expect(Array.from(got.palette)).toEqual(Array.from(want.palette));
      expect(Array.from(got.indices)).toEqual(Array.from(want.indices));
    }
  }, 120_000);
});
