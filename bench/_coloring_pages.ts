// The coloring pages of the photo set in tests/fixtures/coloring_photos:
// each photo converted by the app's own conversion (the function its worker
// runs) into a line drawing and a cartoon, kept in bench/.out/coloring_pages/
// and reused while the photo and the conversion's output stay the same
// name. The bench runner skips this file (its name starts with an underscore).
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { decodeImage } from '../src/image/decode';
import { nodeDeflate } from '../src/platform/node/node_deflate';
import { cartoonizeTaskWith } from '../src/features/conversion/model/zibbify_service';
import { benchOut, root } from './_support';

export interface ColoringPage {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The line drawing and the cartoon, RGBA. */
  readonly drawing: Uint8Array;
  readonly cartoon: Uint8Array;
  readonly drawingPng: Uint8Array;
  readonly cartoonPng: Uint8Array;
}

export const photoFolder = join(root, 'tests/fixtures/coloring_photos');
const pageFolder = join(benchOut, 'coloring_pages');

/** RGBA bytes of a decoded PNG. */
export async function rgbaOfPng(png: Uint8Array): Promise<{ width: number; height: number; rgba: Uint8Array }> {
  const decoded = await decodeImage(png);
  if (!decoded) throw new Error('a page does not decode');
  const { width, height, channels, data } = decoded.picture;
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let i = 0; i < width * height; i++) rgba.set(data.subarray(i * channels, i * channels + 3), i * 4);
  return { width, height, rgba };
}

/** Converts `photo` (a file's bytes) as the app does and decodes both pictures. */
export async function pageOfPhoto(name: string, photo: Uint8Array): Promise<ColoringPage> {
  mkdirSync(pageFolder, { recursive: true });
  const linePath = join(pageFolder, `${name}_line.png`);
  const cartoonPath = join(pageFolder, `${name}_cartoon.png`);
  if (!existsSync(linePath) || !existsSync(cartoonPath)) {
    const result = await cartoonizeTaskWith({ deflate: nodeDeflate }).run(photo);
    writeFileSync(cartoonPath, result.cartoon);
    writeFileSync(linePath, result.lineArt);
  }
  const drawingPng = new Uint8Array(readFileSync(linePath));
  const cartoonPng = new Uint8Array(readFileSync(cartoonPath));
  const line = await rgbaOfPng(drawingPng);
  const cartoon = await rgbaOfPng(cartoonPng);
  return {
    name,
    width: line.width,
    height: line.height,
    drawing: line.rgba,
    cartoon: cartoon.rgba,
    drawingPng,
    cartoonPng,
  };
}

/** Every page of the photo set, in file-name order. */
export async function coloringPages(): Promise<ColoringPage[]> {
  const files = readdirSync(photoFolder)
    .filter((f) => f.endsWith('.jpg'))
    .sort();
  const pages: ColoringPage[] = [];
  for (const file of files) {
    pages.push(await pageOfPhoto(basename(file, '.jpg'), new Uint8Array(readFileSync(join(photoFolder, file)))));
  }
  return pages;
}
