/*
 * One zlib stream (RFC 1950) of a whole buffer, over zlib's own API,
 * compiled to WebAssembly by scripts/build_zlib.sh into deflate.wasm beside
 * this file.
 *
 * The stream is zlib's at level 6, a 15-bit window, memory level 8 and the
 * default strategy: canonical zlib, whose bytes pako (a port of it) writes
 * too, so a file compressed here is byte for byte the file pako makes.
 *
 * One instance serves many files. Its memory is kept between them: the room
 * for the input and the output only grows, and emmalloc hands the freed
 * deflate state back to the next file. The state itself is made afresh for
 * every file (deflateEnd, then deflateInit2), because deflateReset keeps
 * what the last file left in the window past the new file's end, where
 * zlib's match search may read, and the stream would then depend on the
 * file before.
 *
 * Interface (sizes in bytes, pointers into the module's memory):
 *   input(size)      room for `size` bytes to compress (0 when the memory
 *                    cannot hold them); the host copies them there
 *   compress(size)   compresses the first `size` bytes of that room into
 *                    one complete stream; returns its length, or a negative
 *                    zlib error code (Z_MEM_ERROR when the memory cannot hold
 *                    the state or the output); nothing short is ever returned
 *   output()         where the stream is
 *   message()        zlib's text for the last failure (NUL-terminated)
 */
#include <stddef.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

#include "zlib.h"

static uint8_t *in_room;
static size_t in_capacity;
static uint8_t *out_room;
static size_t out_capacity;
static const char *last_message = "";

/* Room of at least `size` bytes at *room, grown (never shrunk) as needed; false when the memory cannot. */
static int ensure(uint8_t **room, size_t *capacity, size_t size) {
  if (size <= *capacity && *room) return 1;
  free(*room);
  *room = malloc(size ? size : 1);
  *capacity = *room ? size : 0;
  return *room != NULL;
}

__attribute__((export_name("input"))) uint8_t *input(size_t size) {
  return ensure(&in_room, &in_capacity, size) ? in_room : NULL;
}

__attribute__((export_name("compress"))) long compress_input(size_t size) {
  z_stream stream;
  memset(&stream, 0, sizeof stream);
  last_message = "";
  if (size > in_capacity) {
    last_message = "input larger than its room";
    return Z_STREAM_ERROR;
  }
  int code = deflateInit2(&stream, 6, Z_DEFLATED, 15, 8, Z_DEFAULT_STRATEGY);
  if (code != Z_OK) {
    last_message = stream.msg ? stream.msg : zError(code);
    return code;
  }
  size_t bound = deflateBound(&stream, (uLong)size);
  if (!ensure(&out_room, &out_capacity, bound)) {
    deflateEnd(&stream);
    last_message = zError(Z_MEM_ERROR);
    return Z_MEM_ERROR;
  }
  stream.next_in = in_room;
  stream.avail_in = (uInt)size;
  stream.next_out = out_room;
  stream.avail_out = (uInt)out_capacity;
  code = deflate(&stream, Z_FINISH);
  long written = (long)stream.total_out;
  if (code != Z_STREAM_END) {
    last_message = stream.msg ? stream.msg : zError(code == Z_OK ? Z_BUF_ERROR : code);
    deflateEnd(&stream);
    return code < 0 ? code : Z_BUF_ERROR;
  }
  deflateEnd(&stream);
  return written;
}

__attribute__((export_name("output"))) uint8_t *output(void) { return out_room; }
__attribute__((export_name("message"))) const char *message(void) { return last_message; }
