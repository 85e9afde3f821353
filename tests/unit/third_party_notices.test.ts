import { describe, expect, test } from 'vitest';
import { builtHereOf, packageOf, thirdPartyNotices } from '../../scripts/third_party_notices';

describe('third-party notices', () => {
  test.each([
    ['/app/node_modules/pako/dist/pako.esm.mjs', 'pako'],
    ['/app/node_modules/@jsquash/webp/codec/dec/webp_dec.wasm?url', '@jsquash/webp'],
    ['node_modules/@fontsource/baloo-2/files/baloo-2-latin-400-normal.woff2', '@fontsource/baloo-2'],
    ['/app/node_modules/a/node_modules/b/index.js', 'b'],
    ['\0/app/node_modules/react/index.js?commonjs-proxy', 'react'],
    ['/app/src/image/decode/png.ts', null],
  ])('%s belongs to %s', (id, name) => {
    expect(packageOf(id)).toBe(name);
  });

  test.each([
    [`${process.cwd()}/wasm/libjpeg-turbo/decode.wasm?url`, 'libjpeg-turbo'],
    ['wasm/libjpeg-turbo/decode.wasm', 'libjpeg-turbo'],
    [`${process.cwd()}/wasm/zlib/deflate.wasm?url`, 'zlib'],
    [`${process.cwd()}/wasm/build/blur.js`, null],
    [`${process.cwd()}/src/image/decode/jpeg.ts`, null],
  ])('%s is compiled here from %s', (id, name) => {
    expect(builtHereOf(id)).toBe(name);
  });

  test('carry the licences of the WebAssembly codecs, including what their packages compile in', () => {
    const text = thirdPartyNotices(['@jsquash/webp', 'omggif'], undefined, ['libjpeg-turbo', 'zlib']);
    // Sorted by package, each once, then the libraries compiled here.
    expect([...text.matchAll(/^== (\S+)/gm)].map((m) => m[1])).toEqual([
      '@jsquash/webp',
      'omggif',
      'libjpeg-turbo',
      'zlib',
    ]);
    // zlib, which the app's PNG compressor is compiled from.
    expect(text).toContain('(C) 1995-2022 Jean-loup Gailly and Mark Adler');
    // libjpeg-turbo, which the app's JPEG decoder is compiled from.
    expect(text).toContain('This software is based in part on the work of the Independent JPEG Group.');
    expect(text).toContain('Neither the name of the libjpeg-turbo Project');
    // libwebp's licence, shipped inside @jsquash/webp's codec folder.
    expect(text).toMatch(/-- codec\/LICENSE\.codec\.md\n\nCopyright \(c\) 2010, Google Inc\./);
    // omggif ships no licence file: the licence comment atop its code.
    expect(text).toContain('(c) Dean McNamee');
  });
});
