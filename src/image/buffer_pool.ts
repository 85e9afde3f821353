// Buffers kept for use again. A fresh buffer of a picture's size costs more
// to fill the first time than to fill again (its memory is new to the
// process: every page faults once), about a millisecond for 1.8 MB in a
// browser worker. The conversion's short-lived buffers (pictures that are
// filtered at once, the filtered rows a deflate reads) are taken from a pool
// and given back as soon as they are read, so that a worker warmed up on a
// picture of the working size converts the photo in memory it has touched.
//
// A buffer taken is the taker's alone until it gives it back; a buffer
// given back must not be read or written any more.

/** How many buffers a pool keeps at most. */
const KEPT = 4;

export class BufferPool {
  readonly #free: Uint8Array[] = [];

  /** `size` bytes of a kept buffer (a view onto its start), or of a fresh one. Not cleared. */
  take(size: number): Uint8Array {
    const i = this.#free.findIndex((buffer) => buffer.length >= size);
    const buffer = i >= 0 ? this.#free.splice(i, 1)[0] : new Uint8Array(size);
    return buffer.subarray(0, size);
  }

  /** Gives back a buffer taken (the whole of it, whatever part was used). */
  give(view: Uint8Array): void {
    if (view.buffer.byteLength === 0) return; // handed over to another thread meanwhile
    this.#free.push(new Uint8Array(view.buffer));
    if (this.#free.length > KEPT) this.#free.shift();
  }
}
