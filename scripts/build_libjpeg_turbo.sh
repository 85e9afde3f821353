#!/bin/sh
# Builds the app's JPEG decoder, wasm/libjpeg-turbo/decode.wasm, from
# wasm/libjpeg-turbo/decode.c and libjpeg-turbo's own source (2.1.5, the
# version Debian's browsers and OpenCV use). The built module is checked in,
# so installing, building and testing the app need no C toolchain; run this
# only to change the decoder. It also writes decode.wasm.sha256, the hashes of
# the module and of what it was built from, which CI checks.
#
# Needs Emscripten (Debian: apt-get install emscripten; built with 3.1.6) and
# the source: a libjpeg-turbo-2.1.5 folder or libjpeg-turbo_2.1.5.orig.tar.gz
# as the argument, or none to fetch Debian's source package (apt-get source,
# which needs deb-src entries). The tarball's hash is checked.
#
#   sh scripts/build_libjpeg_turbo.sh [SOURCE]
set -eu
VERSION=2.1.5
TARBALL_SHA256=254f3642b04e309fee775123133c6464181addc150499561020312ec61c1bf7c
here=$(cd "$(dirname "$0")/.." && pwd)
out="$here/wasm/libjpeg-turbo"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

source=${1:-}
if [ -z "$source" ]; then
  (cd "$work" && apt-get source --download-only "libjpeg-turbo=1:$VERSION-2" >/dev/null)
  source="$work/libjpeg-turbo_$VERSION.orig.tar.gz"
fi
if [ -f "$source" ]; then
  echo "$TARBALL_SHA256  $source" | sha256sum -c - >/dev/null
  tar -xzf "$source" -C "$work"
  source="$work/libjpeg-turbo-$VERSION"
fi
grep -q "VERSION $VERSION" "$source/CMakeLists.txt" || {
  echo "$source is not libjpeg-turbo $VERSION" >&2
  exit 1
}

# The configuration CMake would write for a 32-bit WebAssembly target.
include="$work/include"
mkdir -p "$include"
sed -e "s/@JPEG_LIB_VERSION@/62/" -e "s/@VERSION@/$VERSION/" \
  -e "s/@LIBJPEG_TURBO_VERSION_NUMBER@/2001005/" -e "s/@BITS_IN_JSAMPLE@/8/" \
  -e "s/#cmakedefine C_ARITH_CODING_SUPPORTED 1/#define C_ARITH_CODING_SUPPORTED 1/" \
  -e "s/#cmakedefine D_ARITH_CODING_SUPPORTED 1/#define D_ARITH_CODING_SUPPORTED 1/" \
  -e "s/#cmakedefine MEM_SRCDST_SUPPORTED/#define MEM_SRCDST_SUPPORTED/" \
  -e "s/#cmakedefine \([A-Z_]*\).*/\/* #undef \1 *\//" \
  "$source/jconfig.h.in" >"$include/jconfig.h"
sed -e "s/@BUILD@/20230206/" -e "s/@INLINE@/__inline__ __attribute__((always_inline))/" \
  -e "s/@THREAD_LOCAL@//" -e "s/@CMAKE_PROJECT_NAME@/libjpeg-turbo/" -e "s/@VERSION@/$VERSION/" \
  -e "s/@SIZE_T@/4/" -e "s/#cmakedefine HAVE_BUILTIN_CTZL/#define HAVE_BUILTIN_CTZL/" \
  -e "s/#cmakedefine \([A-Z_]*\).*/\/* #undef \1 *\//" \
  "$source/jconfigint.h.in" >"$include/jconfigint.h"
sed -e "s/@COPYRIGHT_YEAR@/1991-2023/" "$source/jversion.h.in" >"$include/jversion.h"

# The Huffman decoder's bit buffer: 64 bits, as on the 64-bit phones and
# computers the browsers run on. It changes no pixel of an intact file, but
# where a scan's data is damaged the point at which the decoder meets the
# damage (and so which blocks it fills in) depends on it. WebAssembly has
# 64-bit integers, so take the branch libjpeg-turbo has for x32.
sed -i -e 's/#elif defined(__x86_64__) \&\& defined(__ILP32__)/#elif defined(__wasm32__)/' "$source/jdhuff.h"
sed -i -e 's/(defined(__x86_64__) \&\& defined(__ILP32__))/defined(__wasm32__)/' "$source/jdhuff.c"
grep -q __wasm32__ "$source/jdhuff.h" && grep -q __wasm32__ "$source/jdhuff.c"

# The decompressor's files of libjpeg-turbo's library (no SIMD: its SIMD
# code is x86/Arm assembly; the C code gives the same pixels).
files=""
for name in jaricom jcomapi jdapimin jdapistd jdarith jdatasrc jdcoefct jdcolor jddctmgr jdhuff \
  jdicc jdinput jdmainct jdmarker jdmaster jdmerge jdphuff jdpostct jdsample jerror jidctflt \
  jidctfst jidctint jidctred jmemmgr jmemnobs jquant1 jquant2 jsimd_none jutils; do
  files="$files $source/$name.c"
done

# A standalone module: no JavaScript glue; its only imports are the host's
# fail() and what Emscripten's C library may ask for (src/image/decode/jpeg.ts
# gives them).
emcc -O3 -DNO_GETENV -DNO_PUTENV -I"$include" -I"$source" $files "$out/decode.c" \
  -o "$work/decode.wasm" --no-entry -sSTANDALONE_WASM=1 -sALLOW_MEMORY_GROWTH=1 \
  -sINITIAL_MEMORY=4194304 -sMAXIMUM_MEMORY=2147483648 -sTOTAL_STACK=1048576 -sMALLOC=emmalloc \
  -sFILESYSTEM=0 -sERROR_ON_UNDEFINED_SYMBOLS=0
# fail() is the one import left undefined on purpose: anything else missing is an error.
node -e '
const imports = WebAssembly.Module.imports(new WebAssembly.Module(require("fs").readFileSync(process.argv[1])));
const known = new Set(["env.fail", "env.emscripten_notify_memory_growth", "wasi_snapshot_preview1.proc_exit",
  "wasi_snapshot_preview1.fd_close", "wasi_snapshot_preview1.fd_write", "wasi_snapshot_preview1.fd_seek"]);
const unknown = imports.map((i) => `${i.module}.${i.name}`).filter((name) => !known.has(name));
if (unknown.length) { console.error(`unexpected imports: ${unknown.join(", ")}`); process.exit(1); }
' "$work/decode.wasm"
cp "$work/decode.wasm" "$out/decode.wasm"
# What the module was built from, which CI checks (node scripts/build_wasm.mjs --check).
(cd "$here" && sha256sum wasm/libjpeg-turbo/decode.c scripts/build_libjpeg_turbo.sh wasm/libjpeg-turbo/decode.wasm) \
  >"$out/decode.wasm.sha256"
echo "built $out/decode.wasm ($(wc -c <"$out/decode.wasm") bytes)"
