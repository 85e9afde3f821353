#!/bin/sh
# Builds the app's zlib compressor, wasm/zlib/deflate.wasm, from
# wasm/zlib/deflate.c and zlib's own source (1.2.13, canonical zlib, whose
# level-6 streams pako writes byte for byte). The built module is checked
# in, so installing, building and testing the app need no C toolchain; run
# this only to change the compressor. It also writes deflate.wasm.sha256, the
# hashes of the module and of what it was built from, which CI checks.
#
# Needs Emscripten (Debian: apt-get install emscripten; built with 3.1.6) and
# the source: a zlib-1.2.13.dfsg folder or zlib_1.2.13.dfsg.orig.tar.bz2 as
# the argument, or none to fetch Debian's source package (apt-get source,
# which needs deb-src entries). The tarball's hash is checked.
#
#   sh scripts/build_zlib.sh [SOURCE]
set -eu
VERSION=1.2.13
TARBALL_SHA256=71feb7947e3c00ef125f83b79a4e529bde31171e5babe48b391f06758d1ab0a1
here=$(cd "$(dirname "$0")/.." && pwd)
out="$here/wasm/zlib"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

source=${1:-}
if [ -z "$source" ]; then
  (cd "$work" && apt-get source --download-only "zlib=1:$VERSION.dfsg-1" >/dev/null)
  source="$work/zlib_$VERSION.dfsg.orig.tar.bz2"
fi
if [ -f "$source" ]; then
  echo "$TARBALL_SHA256  $source" | sha256sum -c - >/dev/null
  tar -xjf "$source" -C "$work"
  source="$work/zlib-$VERSION.dfsg"
fi
grep -q "#define ZLIB_VERSION \"$VERSION\"" "$source/zlib.h" || {
  echo "$source is not zlib $VERSION" >&2
  exit 1
}

# The compressor's files of zlib's library: no inflate, no gzip files, and
# no gzip wrapper (NO_GZIP), which takes crc32 out; the zlib streams are the
# same. ZLIB_CONST: the input is not written to.
files=""
for name in adler32 deflate trees zutil; do
  files="$files $source/$name.c"
done

# A standalone module: no JavaScript glue, and no imports but what
# Emscripten's C library may ask for (src/image/wasm_zlib.ts gives them).
emcc -O3 -DNO_GZIP -DZLIB_CONST -I"$source" $files "$out/deflate.c" \
  -o "$work/deflate.wasm" --no-entry -sSTANDALONE_WASM=1 -sALLOW_MEMORY_GROWTH=1 \
  -sINITIAL_MEMORY=1048576 -sMAXIMUM_MEMORY=268435456 -sTOTAL_STACK=65536 -sMALLOC=emmalloc \
  -sFILESYSTEM=0 -sERROR_ON_UNDEFINED_SYMBOLS=1
node -e '
const imports = WebAssembly.Module.imports(new WebAssembly.Module(require("fs").readFileSync(process.argv[1])));
const known = new Set(["env.emscripten_notify_memory_growth"]);
const unknown = imports.map((i) => `${i.module}.${i.name}`).filter((name) => !known.has(name));
if (unknown.length) { console.error(`unexpected imports: ${unknown.join(", ")}`); process.exit(1); }
' "$work/deflate.wasm"
cp "$work/deflate.wasm" "$out/deflate.wasm"
# What the module was built from, which CI checks (node scripts/build_wasm.mjs --check).
(cd "$here" && sha256sum wasm/zlib/deflate.c scripts/build_zlib.sh wasm/zlib/deflate.wasm) \
  >"$out/deflate.wasm.sha256"
echo "built $out/deflate.wasm ($(wc -c <"$out/deflate.wasm") bytes)"
