// The result screen's picture: the file shown is read and decoded off
// screen, and the picture shown before stays until the new one is ready, so
// a switch never flashes an empty card. Only the latest file asked for is
// shown: one that arrives after a later request, or after the screen has
// gone, is released at once. A file that cannot be read or decoded takes the
// old picture away and is said to be missing.
//
// DOM-free: the decoding is the page's (`decode`), the reading the platform's files.
import { platform } from '../../../platform/services';
import { mimeTypeOf } from '../../../platform/mime_types';

/** A decoded picture, as far as the swap needs to know it. */
export interface SwapPicture {
  readonly width: number;
  readonly height: number;
  /** Lets the decoded picture go (an object URL, a bitmap). */
  release(): void;
}

export class PictureSwap<P extends SwapPicture> {
  #shown: { readonly path: string; readonly picture: P } | null = null;
  #missing = false;
  #latest = 0;
  #ended = false;

  constructor(
    /** Decodes the bytes of a file of this MIME type; fails when they are no picture. */
    private readonly decode: (bytes: Uint8Array, mimeType: string) => Promise<P>,
    /** Called when the picture shown or `missing` changes. */
    private readonly changed: () => void,
  ) {}

  /** The picture on screen and its file; null while none is ready (or the last file was missing). */
  get shown(): { readonly path: string; readonly picture: P } | null {
    return this.#shown;
  }

  /** The last file asked for could not be read or decoded. */
  get missing(): boolean {
    return this.#missing;
  }

  /** Reads and decodes the file at `path`; it replaces the picture shown once it is ready. */
  async show(path: string): Promise<void> {
    const request = ++this.#latest;
    const current = () => request === this.#latest && !this.#ended;
    let picture: P;
    try {
      const bytes = await platform().files.readFile(path);
      if (!current()) return;
      picture = await this.decode(bytes, mimeTypeOf(path));
    } catch {
      if (!current()) return;
      this.#replace(null);
      this.#missing = true;
      this.changed();
      return;
    }
    if (!current()) return picture.release();
    this.#replace({ path, picture });
    this.#missing = false;
    this.changed();
  }

  /** The screen has gone: the picture shown is released, and any still on its way when it arrives. */
  end(): void {
    this.#ended = true;
    this.#replace(null);
  }

  #replace(next: { readonly path: string; readonly picture: P } | null): void {
    this.#shown?.picture.release();
    this.#shown = next;
  }
}
