// Writes the small image fixtures of tests/fixtures/images/ (run once:
// `npx tsx scripts/make_fixtures.ts`; needs ImageMagick's `convert` and
// libwebp's `cwebp`, Debian packages imagemagick and webp). The files are
// committed so that the tests never need either tool.
//
// Lossless fixtures all show the 7 × 5 reference picture of craft.ts, so a
// test can compare any pixel with baseColour(x, y). Lossy ones (JPEG, lossy
// WebP) show four flat quadrants, which survive compression within a few
// levels. EXIF orientation variants are spliced in by craft.ts.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BASE_HEIGHT,
  BASE_WIDTH,
  ascii,
  basePixels,
  concat,
  exifBlock,
  icoWithPng,
  pack565,
  pvr2,
  pvr3,
  withTransparentEntry,
  jpegWithExif,
  pngWithExif,
  webpWithExif,
} from '../tests/fixtures/images/craft';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'tests', 'fixtures', 'images');
const work = mkdtempSync(join(tmpdir(), 'zibbo-fixtures-'));

function magick(...args: string[]): void {
  execFileSync('convert', args, { stdio: 'inherit' });
}

function cwebp(...args: string[]): void {
  execFileSync('cwebp', ['-quiet', ...args], { stdio: 'inherit' });
}

function save(name: string, bytes: Uint8Array): void {
  writeFileSync(join(out, name), bytes);
}

function read(path: string): Uint8Array {
  return new Uint8Array(readFileSync(path));
}

// Sources: the reference picture as binary PPM and PAM (with alpha), and the quadrants.
const ppm = concat(ascii(`P6\n${BASE_WIDTH} ${BASE_HEIGHT}\n255\n`), basePixels(3));
const pam = concat(
  ascii(`P7\nWIDTH ${BASE_WIDTH}\nHEIGHT ${BASE_HEIGHT}\nDEPTH 4\nMAXVAL 255\nTUPLTYPE RGB_ALPHA\nENDHDR\n`),
  basePixels(4),
);
const base = join(work, 'base.ppm');
const alpha = join(work, 'alpha.pam');
writeFileSync(base, ppm);
writeFileSync(alpha, pam);
const quads = join(work, 'quads.png');
magick(
  '-size',
  '16x12',
  'xc:rgb(220,30,40)',
  '-size',
  '16x12',
  'xc:rgb(30,200,60)',
  '+append',
  '(',
  '-size',
  '16x12',
  'xc:rgb(40,60,210)',
  '-size',
  '16x12',
  'xc:rgb(250,250,250)',
  '+append',
  ')',
  '-append',
  quads,
);

// Netpbm: every magic number.
save('base_p6.ppm', ppm);
save('alpha_p7.pam', pam);
magick(base, '-compress', 'none', join(out, 'base_p3.ppm'));
magick(base, '-depth', '16', join(out, 'base_p6_16bit.ppm'));
magick(base, '-colorspace', 'gray', join(out, 'grey_p5.pgm'));
magick(base, '-colorspace', 'gray', '-compress', 'none', join(out, 'grey_p2.pgm'));
magick(base, '-threshold', '50%', '-monochrome', join(out, 'mono_p4.pbm'));
magick(base, '-threshold', '50%', '-monochrome', '-compress', 'none', join(out, 'mono_p1.pbm'));

// JPEG: baseline, progressive, grey, CMYK (Adobe), and orientation variants.
magick(quads, '-quality', '95', '-sampling-factor', '2x2', join(out, 'quads_baseline.jpg'));
magick(quads, '-quality', '95', '-interlace', 'Plane', join(out, 'quads_progressive.jpg'));
magick(quads, '-quality', '95', '-colorspace', 'gray', join(out, 'quads_grey.jpg'));
magick(quads, '-quality', '95', '-colorspace', 'CMYK', join(out, 'quads_cmyk.jpg'));
const jpeg = read(join(out, 'quads_baseline.jpg'));
save('orient6_le.jpg', jpegWithExif(jpeg, exifBlock({ 271: 1, 274: 6 }, true)));
save('orient8_be.jpg', jpegWithExif(jpeg, exifBlock({ 274: 8, 282: 72 }, false)));

// PNG from another encoder than ours: palette and 16-bit grey, plus eXIf.
magick(base, 'PNG8:' + join(out, 'base_palette_im.png'));
magick(base, '-colorspace', 'gray', '-depth', '16', 'PNG:' + join(out, 'grey16_im.png'));
magick(base, '-interlace', 'PNG', 'PNG24:' + join(out, 'base_adam7.png'));
magick(alpha, 'PNG32:' + join(out, 'alpha.png'));
save('orient3.png', pngWithExif(read(join(out, 'alpha.png')), exifBlock({ 274: 3 }, false)));

// GIF: a still with one transparent colour, and a three-frame animation whose first frame is the reference.
// ImageMagick blanks the transparent palette entry; it is set back to the stored blue, which the decoder must keep.
const gifPath = join(work, 'transparent.gif');
magick(base, '-transparent', 'rgb(0,0,255)', gifPath);
save('base_transparent.gif', withTransparentEntry(read(gifPath), [0, 0, 255]));
magick(
  '-delay',
  '20',
  base,
  '-size',
  `${BASE_WIDTH}x${BASE_HEIGHT}`,
  'xc:red',
  'xc:lime',
  '-loop',
  '0',
  join(out, 'anim.gif'),
);

// WebP: lossy, lossless, lossless with alpha (exact keeps the colour under alpha 0), and EXIF.
magick(quads, '-quality', '90', join(out, 'quads_lossy.webp'));
magick(base, '-define', 'webp:lossless=true', join(out, 'base_lossless.webp'));
const alphaPng = join(work, 'alpha.png');
magick(alpha, 'PNG32:' + alphaPng);
cwebp('-lossless', '-exact', alphaPng, '-o', join(out, 'alpha_lossless.webp'));
const quadsAlpha = join(work, 'quads_alpha.png');
magick(quads, '-alpha', 'set', '-channel', 'A', '-fx', 'i<16?1:0.5', '+channel', 'PNG32:' + quadsAlpha);
cwebp('-q', '90', '-exact', quadsAlpha, '-o', join(out, 'quads_lossy_alpha.webp'));
save(
  'orient5.webp',
  webpWithExif(read(join(out, 'base_lossless.webp')), exifBlock({ 274: 5 }, true), BASE_WIDTH, BASE_HEIGHT),
);

// TIFF: uncompressed, LZW, Deflate, 16-bit, grey, alpha, big-endian, and its own orientation tag.
magick(base, '-compress', 'none', join(out, 'base_none.tif'));
magick(base, '-compress', 'LZW', join(out, 'base_lzw.tif'));
magick(base, '-compress', 'Zip', '-define', 'tiff:endian=msb', join(out, 'base_zip_be.tif'));
magick(base, '-depth', '16', '-compress', 'none', join(out, 'base_16bit.tif'));
magick(base, '-colorspace', 'gray', join(out, 'grey.tif'));
magick(alpha, '-compress', 'LZW', join(out, 'alpha.tif'));
magick(base, '-orient', 'LeftBottom', join(out, 'orient8.tif'));

// BMP: 24-bit, 8-bit palette, RLE8, 4-bit, 1-bit, 16-bit 565, 32-bit with alpha.
magick(base, 'BMP3:' + join(out, 'base_24.bmp'));
magick(base, '-type', 'Palette', '-compress', 'none', 'BMP3:' + join(out, 'base_8.bmp'));
magick(base, '-type', 'Palette', '-compress', 'RLE', 'BMP3:' + join(out, 'base_rle8.bmp'));
magick(base, '-colors', '16', '-type', 'Palette', 'BMP3:' + join(out, 'base_4.bmp'));
magick(base, '-threshold', '50%', '-monochrome', 'BMP3:' + join(out, 'mono_1.bmp'));
magick(base, '-define', 'bmp:subtype=RGB565', 'BMP:' + join(out, 'base_565.bmp'));
magick(alpha, 'BMP:' + join(out, 'alpha_32.bmp'));

// ICO: a classic BMP entry with an AND mask, a 32-bit one with alpha, and a PNG entry.
magick(base, join(out, 'base_24.ico'));
magick(alpha, join(out, 'alpha_bmp.ico'));
save('alpha_png.ico', icoWithPng(read(alphaPng), BASE_WIDTH, BASE_HEIGHT));

// TGA: uncompressed bottom-up (rows flipped, origin bit clear), then top-down RLE, palette, grey, alpha.
magick(base, '-flip', '-compress', 'none', join(out, 'base.tga'));
magick(base, '-orient', 'TopLeft', '-compress', 'RLE', join(out, 'base_rle.tga'));
magick(base, '-orient', 'TopLeft', '-type', 'Palette', join(out, 'base_palette.tga'));
magick(base, '-orient', 'TopLeft', '-colorspace', 'gray', join(out, 'grey.tga'));
magick(alpha, '-orient', 'TopLeft', join(out, 'alpha.tga'));

// PSD (composite image), OpenEXR (half floats, two compressions).
magick(base, join(out, 'base.psd'));
magick(alpha, join(out, 'alpha.psd'));
magick(base, '-compress', 'none', join(out, 'base_none.exr'));
magick(base, '-compress', 'Zip', join(out, 'base_zip.exr'));
magick(alpha, '-compress', 'Piz', join(out, 'alpha_piz.exr'));

// HEIF family, decoded by the browser's own decoder: AVIF and HEIC, in a folder of their own
// (tests/fixtures/heif/), as the Node decoders do not read them.
const heif = join(out, '..', 'heif');
mkdirSync(heif, { recursive: true });
magick(quads, '-quality', '90', join(heif, 'quads.avif'));
magick(quads, '-quality', '90', join(heif, 'quads.heic'));

// PVR: version 3 RGBA8888 and RGB565, version 2 RGB888.
save('alpha_v3.pvr', pvr3(basePixels(4), 'rgba', [8, 8, 8, 8]));
save('base_v3_565.pvr', pvr3(pack565(basePixels(3)), 'rgb\0', [5, 6, 5, 0]));
save('base_v2.pvr', pvr2(basePixels(3), 0x15, 24));

rmSync(work, { recursive: true });
console.log('fixtures written to', out);
