/*
 * A JPEG decoder over libjpeg-turbo's own API, compiled to WebAssembly by
 * scripts/build_libjpeg_turbo.sh into decode.wasm beside this file.
 *
 * It decodes the way libjpeg-turbo does with its defaults (djpeg, and the
 * browsers that embed it): accurate integer IDCT, fancy upsampling, block
 * smoothing, and warnings are not errors. Damaged data ("Corrupt JPEG data:
 * ...", a scan that ends early, a bad Huffman code) is counted and the
 * decode goes on, so a damaged photo gives the same picture here as in the
 * browser. Only what libjpeg itself cannot go past (error_exit) fails, and
 * a file that ends before its pictures do: libjpeg would fill the rest with
 * grey, but a browser given the whole of such a file shows nothing, so it
 * is refused here too ("Premature end of JPEG file").
 *
 * A failure does not return: error_exit formats libjpeg's message into
 * `message` and calls the host's `fail`, which throws. The host instantiates
 * the module afresh for every picture and drops an instance that failed, so
 * nothing needs unwinding here (no setjmp).
 *
 * Interface (all sizes in bytes, pointers into the module's memory):
 *   input(size)       room for the file; the host copies it there
 *   decode(limit)     decodes the file in that room; returns the pixels, 8-bit
 *                     RGB for a colour file, grey for a grey one; refuses
 *                     (fails) when they would take more than `limit` bytes
 *   width(), height(), components(), warnings()   of the last decode
 *   message()         the last failure's text (NUL-terminated)
 */
#include <stddef.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>

#include "jpeglib.h"
#include "jerror.h"

__attribute__((import_module("env"), import_name("fail"))) void host_fail(int code);

static struct jpeg_decompress_struct info;
static struct jpeg_error_mgr errors;
static uint8_t *file;
static size_t file_size;
static char text[JMSG_LENGTH_MAX];
static int out_width, out_height, out_components;

static void stop(j_common_ptr cinfo) {
  (*cinfo->err->format_message)(cinfo, text);
  host_fail(cinfo->err->msg_code);
  abort(); /* host_fail throws; never reached */
}

/* libjpeg's default prints the first warning to stderr; the count is what matters here. */
static void keep_quiet(j_common_ptr cinfo) { (void)cinfo; }

static void (*count_message)(j_common_ptr, int);

static void on_message(j_common_ptr cinfo, int level) {
  if (level < 0 && cinfo->err->msg_code == JWRN_JPEG_EOF) stop(cinfo);
  count_message(cinfo, level);
}

__attribute__((export_name("input"))) uint8_t *input(size_t size) {
  free(file);
  file = malloc(size ? size : 1);
  file_size = size;
  return file;
}

__attribute__((export_name("decode"))) uint8_t *decode(double limit) {
  info.err = jpeg_std_error(&errors);
  errors.error_exit = stop;
  errors.output_message = keep_quiet;
  count_message = errors.emit_message;
  errors.emit_message = on_message;
  jpeg_create_decompress(&info);
  jpeg_mem_src(&info, file, (unsigned long)file_size);
  jpeg_read_header(&info, TRUE);
  /* Grey stays grey; everything else libjpeg converts to RGB (four-component files are not given here). */
  info.out_color_space = info.jpeg_color_space == JCS_GRAYSCALE ? JCS_GRAYSCALE : JCS_RGB;
  jpeg_calc_output_dimensions(&info);
  double bytes = (double)info.output_width * info.output_height * info.out_color_components;
  if (bytes <= 0 || bytes > limit) {
    snprintf(text, sizeof text, "Image too large to decode: %u x %u", info.output_width, info.output_height);
    host_fail(-1);
  }
  jpeg_start_decompress(&info);
  size_t row = (size_t)info.output_width * info.output_components;
  uint8_t *pixels = malloc(row * info.output_height);
  if (!pixels) {
    snprintf(text, sizeof text, "Out of memory for %u x %u pixels", info.output_width, info.output_height);
    host_fail(-1);
  }
  while (info.output_scanline < info.output_height) {
    JSAMPROW rows[16];
    int count = 0;
    for (; count < 16 && info.output_scanline + count < info.output_height; count++)
      rows[count] = pixels + row * (info.output_scanline + count);
    jpeg_read_scanlines(&info, rows, (JDIMENSION)count);
  }
  out_width = (int)info.output_width;
  out_height = (int)info.output_height;
  out_components = info.output_components;
  jpeg_finish_decompress(&info);
  jpeg_destroy_decompress(&info);
  return pixels;
}

__attribute__((export_name("width"))) int width(void) { return out_width; }
__attribute__((export_name("height"))) int height(void) { return out_height; }
__attribute__((export_name("components"))) int components(void) { return out_components; }
__attribute__((export_name("warnings"))) long warnings(void) { return errors.num_warnings; }
__attribute__((export_name("message"))) const char *message(void) { return text; }
