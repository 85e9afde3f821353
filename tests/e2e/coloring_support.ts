// What the coloring book's end-to-end tests share: the screen's parts, the
// canvas's own pixels and the stored files read back from the page, a model
// of the fill to compare the canvas with, the map of a line drawing's areas,
// and where a picture pixel is on the screen, zoomed or not.
import { inflateSync } from 'node:zlib';
import { expect, type Page } from '@playwright/test';
import { decode } from 'fast-png';
import { prepareColoringAreas } from '../../src/features/coloring/model/coloring_areas';
import { settledForTaps, storedNames } from './support';

export const top = (page: Page) => page.locator('.zb-screen:not([hidden])');
export const canvas = (page: Page) => top(page).locator('canvas.zb-coloring-canvas');
export const swatch = (page: Page, color: number) => top(page).locator(`.zb-swatch[data-color="${hex(color)}"]`);
export const undoButton = (page: Page) => top(page).getByRole('button', { name: 'Deshacer' });
export const clearButton = (page: Page) => top(page).getByRole('button', { name: 'Borrar todo' });
export const clearDialog = (page: Page) => page.getByRole('dialog', { name: '¿Borrar todo lo pintado?' });

export function hex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** An RGBA picture, 4 bytes a pixel, rows from the top. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The coloring canvas's own pixels, as the page reads them back. */
export async function canvasPixels(page: Page): Promise<Rgba> {
  const { width, height, base64 } = await canvas(page).evaluate((element: HTMLCanvasElement) => {
    const pixels = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data;
    let text = '';
    for (let i = 0; i < pixels.length; i += 0x8000) {
      text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
    }
    return { width: element.width, height: element.height, base64: btoa(text) };
  });
  return { width, height, data: new Uint8Array(Buffer.from(base64, 'base64')) };
}

/** The stored line drawing of the one creation, read from the documents folder. */
export function storedLineDrawing(page: Page): Promise<Uint8Array> {
  return storedPicture(page, '_line.png');
}

/** The stored cartoon of the one creation. */
export function storedCartoon(page: Page): Promise<Uint8Array> {
  return storedPicture(page, '_cartoon.png');
}

async function storedPicture(page: Page, suffix: string): Promise<Uint8Array> {
  const found = (await storedNames(page)).filter((name) => name.endsWith(suffix));
  if (found.length !== 1) throw new Error(`Expected one ${suffix} file, found ${found.join(', ')}`);
  const base64 = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const creations = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('creations');
    const bytes = new Uint8Array(await (await (await creations.getFileHandle(name)).getFile()).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, found[0]);
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/** A decoded 8-bit PNG as RGBA (an added alpha is 255). */
export function rgbaOfPng(bytes: Uint8Array): Rgba & { channels: number } {
  const png = decode(bytes);
  expect(png.depth).toBe(8);
  const source = png.data as Uint8Array;
  const count = png.width * png.height;
  if (png.channels === 4) return { width: png.width, height: png.height, data: source, channels: 4 };
  expect(png.channels).toBe(3);
  const data = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    data.set(source.subarray(i * 3, i * 3 + 3), i * 4);
    data[i * 4 + 3] = 255;
  }
  return { width: png.width, height: png.height, data, channels: 3 };
}

/** The chunk types of a PNG file, and the bytes of its IHDR and IDAT chunks. */
export function pngChunks(bytes: Buffer): { types: string[]; header: Buffer; idat: Buffer[] } {
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const types: string[] = [];
  const idat: Buffer[] = [];
  let header: Buffer = Buffer.alloc(0);
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    types.push(type);
    if (type === 'IHDR') header = data;
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  return { types, header, idat };
}

/** Checks that a downloaded painting is an RGBA PNG, Paeth-filtered, holding exactly `expected`. */
export function expectPaintingPng(bytes: Buffer, expected: Rgba): void {
  const { types, header, idat } = pngChunks(bytes);
  expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
  expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8, 13)]).toEqual([
    expected.width,
    expected.height,
    8,
    6,
    0,
    0,
    0,
  ]);
  const raw = inflateSync(idat[0]);
  const stride = 1 + expected.width * 4;
  expect(raw.length).toBe(stride * expected.height);
  const filters = new Set<number>();
  for (let row = 0; row < expected.height; row++) filters.add(raw[row * stride]);
  expect([...filters]).toEqual([4]);
  const decoded = rgbaOfPng(new Uint8Array(bytes));
  expect(decoded.channels).toBe(4);
  expect([decoded.width, decoded.height]).toEqual([expected.width, expected.height]);
  expect(differingPixels(decoded, expected)).toBe(0);
}

export function differingPixels(a: Rgba, b: Rgba): number {
  if (a.width !== b.width || a.height !== b.height) return Number.POSITIVE_INFINITY;
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2]) count++;
    else if (a.data[i + 3] !== b.data[i + 3]) count++;
  }
  return count;
}

export async function expectCanvasToEqual(page: Page, expected: Rgba, what: string): Promise<void> {
  await expect
    .poll(async () => differingPixels(await canvasPixels(page), expected), { message: `canvas: ${what}` })
    .toBe(0);
}

export function copyOf(picture: Rgba): Rgba {
  return { width: picture.width, height: picture.height, data: picture.data.slice() };
}

/**
 * The model's fill: the 4-way area of the pixels whose colour lies within 40
 * of the seed's gets `color`; a dark seed or one already of that colour
 * (within 5 a channel) fills nothing. Returns the number of pixels filled.
 */
/**
 * What a tap at (x, y) does in the coloring book: every pixel of that pixel's
 * area (`labels`, from `mapAreas`) takes `color`. Returns how many changed.
 */
export function fill(picture: Rgba, x: number, y: number, color: number, labels: Int32Array): number {
  const { width, data } = picture;
  const rgb = [(color >> 16) & 255, (color >> 8) & 255, color & 255];
  const label = labels[y * width + x];
  if (label < 0) return 0;
  let changed = 0;
  for (let i = 0; i < labels.length; i++) {
    if (labels[i] !== label) continue;
    const o = i * 4;
    if (data[o] === rgb[0] && data[o + 1] === rgb[1] && data[o + 2] === rgb[2]) continue;
    data.set(rgb, o);
    changed++;
  }
  return changed;
}

/** One area a tap paints, with its pixel farthest from any other area or outline. */
export interface Area {
  readonly label: number;
  readonly size: number;
  readonly x: number;
  readonly y: number;
  /** Chessboard distance from (x, y) to the nearest pixel of another area, an outline or just outside the picture. */
  readonly clearance: number;
  /** The map's labels, for `fill`. */
  readonly labels: Int32Array;
}

/** The areas of a coloring page, as the app's rule makes them from the drawing and its cartoon. */
export interface AreaMap {
  /** Its areas, largest clearance first. */
  readonly areas: Area[];
  /** For every pixel, its area's label (−1 on an outline). */
  readonly labels: Int32Array;
  /** For every pixel, its chessboard distance to the nearest pixel of another area, an outline or just outside the picture. */
  readonly clearance: Int32Array;
}

export function mapAreas(drawing: Rgba, cartoon: Rgba): AreaMap {
  const { width, height } = drawing;
  const count = width * height;
  const labels = prepareColoringAreas(drawing.data, width, height, cartoon.data).areaOf;
  // A pixel on an outline, or beside a pixel of another area, bounds the areas.
  const dark = (i: number) => {
    const label = labels[i];
    if (label < 0) return true;
    const x = i % width;
    return (
      (x > 0 && labels[i - 1] !== label) ||
      (x < width - 1 && labels[i + 1] !== label) ||
      (i >= width && labels[i - width] !== label) ||
      (i + width < count && labels[i + width] !== label)
    );
  };
  // Two passes of a chessboard distance transform.
  const distance = new Int32Array(count);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (dark(i)) continue;
      let d = Math.min(x + 1, y + 1, width - x, height - y);
      if (x > 0) d = Math.min(d, distance[i - 1] + 1);
      if (y > 0) {
        d = Math.min(d, distance[i - width] + 1);
        if (x > 0) d = Math.min(d, distance[i - width - 1] + 1);
        if (x < width - 1) d = Math.min(d, distance[i - width + 1] + 1);
      }
      distance[i] = d;
    }
  }
  for (let y = height - 1; y >= 0; y--) {
    for (let x = width - 1; x >= 0; x--) {
      const i = y * width + x;
      if (dark(i)) continue;
      let d = distance[i];
      if (x < width - 1) d = Math.min(d, distance[i + 1] + 1);
      if (y < height - 1) {
        d = Math.min(d, distance[i + width] + 1);
        if (x < width - 1) d = Math.min(d, distance[i + width + 1] + 1);
        if (x > 0) d = Math.min(d, distance[i + width - 1] + 1);
      }
      distance[i] = d;
    }
  }
  const best = new Map<number, { index: number; size: number }>();
  for (let i = 0; i < count; i++) {
    const label = labels[i];
    if (label < 0) continue;
    const entry = best.get(label);
    if (!entry) best.set(label, { index: i, size: 1 });
    else {
      entry.size++;
      if (distance[i] > distance[entry.index]) entry.index = i;
    }
  }
  const areas: Area[] = [...best].map(([label, { index, size }]) => ({
    label,
    size,
    x: index % width,
    y: Math.floor(index / width),
    clearance: distance[index],
    labels,
  }));
  areas.sort((a, b) => b.clearance - a.clearance || b.size - a.size);
  return { areas, labels, clearance: distance };
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where the picture is on the screen now (zoom and pan included), and the viewport that clips it. */
export class View {
  private constructor(
    private readonly picture: { left: number; top: number; width: number; height: number },
    private readonly viewport: { left: number; top: number; right: number; bottom: number },
    private readonly pictureWidth: number,
  ) {}

  static async of(page: Page, pictureWidth: number): Promise<View> {
    const { picture, viewport } = await canvas(page).evaluate((element: HTMLCanvasElement) => {
      const box = element.getBoundingClientRect();
      const clip = element.closest('.zb-coloring-viewport')!.getBoundingClientRect();
      return {
        picture: { left: box.left, top: box.top, width: box.width, height: box.height },
        viewport: { left: clip.left, top: clip.top, right: clip.right, bottom: clip.bottom },
      };
    });
    return new View(picture, viewport, pictureWidth);
  }

  /** CSS pixels a picture pixel takes on the screen. */
  get cssPerPixel(): number {
    return this.picture.width / this.pictureWidth;
  }

  get zoom(): number {
    return this.picture.width / (this.viewport.right - this.viewport.left);
  }

  /** The centre of picture pixel (x, y), in client coordinates. */
  pointOf(x: number, y: number): Point {
    const scale = this.cssPerPixel;
    return { x: this.picture.left + (x + 0.5) * scale, y: this.picture.top + (y + 0.5) * scale };
  }

  /** Whether a touch there lands on the picture, clear of the viewport's rounded corners. */
  reaches(point: Point): boolean {
    const margin = 20;
    const clip = this.viewport;
    return (
      point.x > clip.left + margin &&
      point.x < clip.right - margin &&
      point.y > clip.top + margin &&
      point.y < clip.bottom - margin
    );
  }

  /**
   * Whether a touch aimed at the area's centre pixel surely fills that area:
   * a touch position off by up to 1 CSS pixel (from the pixel's centre) still
   * hits a pixel of the area.
   */
  hitsSurely(area: Pick<Area, 'x' | 'y' | 'clearance'>): boolean {
    const slack = Math.max(0, Math.ceil(1 / this.cssPerPixel - 0.5));
    return area.clearance > slack && this.reaches(this.pointOf(area.x, area.y));
  }
}

/** Touches the area's centre and checks that exactly the model's fill appears on the canvas. */
export async function paint(page: Page, model: Rgba, view: View, area: Area, color: number): Promise<void> {
  expect(view.hitsSurely(area)).toBe(true);
  expect(fill(model, area.x, area.y, color, area.labels)).toBe(area.size);
  const point = view.pointOf(area.x, area.y);
  await settledForTaps(page);
  await page.touchscreen.tap(point.x, point.y);
  await expectCanvasToEqual(page, model, `area ${area.label} at (${area.x}, ${area.y}) filled with ${hex(color)}`);
}

export async function pickColor(page: Page, color: number): Promise<void> {
  await swatch(page, color).tap();
  await expect(swatch(page, color)).toHaveAttribute('aria-checked', 'true');
}
