// Draws the app icons from public/icons/icon.svg: the plain icon (rounded
// violet square) at 192 and 512, and the maskable one (full-bleed square with
// the mark shrunk into the central safe circle) at 192, 512 and 180 for the
// iOS home screen. Rasterised by the same Chromium the tests use, so the PNGs
// look exactly like the SVG does in a browser. Run: node scripts/make_icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium.mjs';

const dir = fileURLToPath(new URL('../public/icons/', import.meta.url));
const source = readFileSync(`${dir}icon.svg`, 'utf8');

// Maskable: launchers crop to any shape inside the circle of radius 40 %, so
// the background fills the square and the mark keeps to 80 % of the size.
const maskable = source
  .replace('rx="112"', 'rx="0"')
  .replace('<g id="mark">', '<g id="mark" transform="translate(256 256) scale(0.78) translate(-256 -256)">');
writeFileSync(`${dir}icon-maskable.svg`, maskable);

const outputs = [
  ['icon-192.png', source, 192],
  ['icon-512.png', source, 512],
  ['icon-maskable-192.png', maskable, 192],
  ['icon-maskable-512.png', maskable, 512],
  ['apple-touch-icon.png', maskable, 180],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [name, svg, size] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: `${dir}${name}`, omitBackground: true });
    await page.close();
    console.log(`public/icons/${name} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
