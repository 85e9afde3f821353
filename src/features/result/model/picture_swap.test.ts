// The result screen's picture, request by request: decodes finish or fail
// when the table says, in any order, and the table checks what is on the
// card, what is said missing, and that every decoded picture is released
// exactly when it leaves the card (or at once, when it arrives too late).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../../platform/services';
import { platform, registerService } from '../../../platform/services';
import { PictureSwap, type SwapPicture } from './picture_swap';

/**
 * The fake picture counts its releases instead of flagging them, so a picture let go twice shows
 * up as 2 and fails the last check of the table.
 */
interface Picture extends SwapPicture {
  readonly name: string;
  released: number;
}

type Step =
  /** The screen asks for the file. */
  | readonly ['show', string]
  /** The oldest decode still pending for the file ends with its picture, or fails. */
  | readonly ['decoded' | 'fails', string]
  /** The screen goes. */
  | readonly ['end'];

/**
 * A copy taken when the module loads, before any test has replaced the files service, so it still
 * holds the real one to put back.
 */
const before: Partial<Platform> = { ...platform() };
beforeEach(() => {
  // Files are read at once; "missing.png" cannot be read.
  registerService('files', {
    ...platform().files,
    // The bytes of a file are its own path, which lets the decoder in `rig` tell from the bytes
    // alone which file it was given. As the function is async, the throw reaches the swap as a
    // rejected read.
    readFile: async (path: string) => {
      if (path === 'missing.png') throw new Error('gone');
      return new TextEncoder().encode(path);
    },
  });
});
afterEach(() => registerService('files', before.files as never));

/**
 * Lets the swap's awaits run on. The reads and decodes here settle by promises alone, so ten
 * microtask turns carry a step through without a timer.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Builds a swap whose decodes end only when the test says so. `pending` keeps them in the order
 * they started, and `made` keeps each picture in the order it was decoded, released or not.
 */
function rig() {
  const pending: { path: string; resolve: (p: Picture) => void; reject: (e: Error) => void }[] = [];
  const made: Picture[] = [];
  let changes = 0;
  const swap = new PictureSwap<Picture>(
    (bytes) =>
      new Promise((resolve, reject) => pending.push({ path: new TextDecoder().decode(bytes), resolve, reject })),
    () => void changes++,
  );
  const finish = (path: string, ok: boolean) => {
    // Decodes are appended, so the first match is the oldest for that file. After showing a, b and
    // a, the list is [a, b, a]; finishing a takes index 0 and leaves [b, a] for the next call.
    const at = pending.findIndex((p) => p.path === path);
    // Finishing a decode that the swap never started stops the test here; the test of overtaken
    // reads relies on this message.
    if (at < 0) throw new Error(`No decode of ${path} is pending`);
    const [decode] = pending.splice(at, 1);
    if (!ok) return decode.reject(new Error('not a picture'));
    const picture: Picture = {
      name: path,
      width: 3,
      height: 2,
      released: 0,
      // A method and not an arrow function, because the count is found through `this`; the swap
      // calls it on the picture itself.
      release() {
        this.released++;
      },
    };
    made.push(picture);
    decode.resolve(picture);
  };
  return { swap, made, finish, changes: () => changes };
}

describe('PictureSwap', () => {
  // `released` lists names in the order the pictures were decoded, not the order they were let go.
  // In the back-and-forth row the first a and then b arrive too late, and the second a stays,
  // giving a, b.
  it.each<{ name: string; steps: readonly Step[]; shown: string | null; missing: boolean; released: string[] }>([
    {
      name: 'nothing on the card until the first picture decodes',
      steps: [['show', 'a.png']],
      shown: null,
      missing: false,
      released: [],
    },
    {
      name: 'the first picture',
      steps: [
        ['show', 'a.png'],
        ['decoded', 'a.png'],
      ],
      shown: 'a.png',
      missing: false,
      released: [],
    },
    {
      name: 'the old picture stays while the next decodes',
      steps: [
        ['show', 'a.png'],
        ['decoded', 'a.png'],
        ['show', 'b.png'],
      ],
      shown: 'a.png',
      missing: false,
      released: [],
    },
    {
      name: 'and is released when the next one takes its place',
      steps: [
        ['show', 'a.png'],
        ['decoded', 'a.png'],
        ['show', 'b.png'],
        ['decoded', 'b.png'],
      ],
      shown: 'b.png',
      missing: false,
      released: ['a.png'],
    },
    {
      name: 'a picture that arrives after a later request is never shown, and released at once',
      steps: [
        ['show', 'a.png'],
        ['show', 'b.png'],
        ['decoded', 'b.png'],
        ['decoded', 'a.png'],
      ],
      shown: 'b.png',
      missing: false,
      released: ['a.png'],
    },
    {
      name: 'a quick switch back and forth shows the latest request, whatever order the decodes end in',
      steps: [
        ['show', 'a.png'],
        ['show', 'b.png'],
        ['show', 'a.png'],
        ['decoded', 'a.png'],
        ['decoded', 'b.png'],
        ['decoded', 'a.png'],
      ],
      shown: 'a.png',
      missing: false,
      released: ['a.png', 'b.png'],
    },
    {
      name: 'a file that cannot be decoded takes the old picture away and is said missing',
      steps: [
        ['show', 'a.png'],
        ['decoded', 'a.png'],
        ['show', 'b.png'],
        ['fails', 'b.png'],
      ],
      shown: null,
      missing: true,
      released: ['a.png'],
    },
    {
      name: 'a file that cannot be read is said missing',
      steps: [['show', 'missing.png']],
      shown: null,
      missing: true,
      released: [],
    },
    {
      name: 'a failure that arrives after a later request changes nothing',
      steps: [
        ['show', 'a.png'],
        ['show', 'b.png'],
        ['decoded', 'b.png'],
        ['fails', 'a.png'],
      ],
      shown: 'b.png',
      missing: false,
      released: [],
    },
    {
      name: 'a picture after a missing file is no longer missing',
      steps: [
        ['show', 'missing.png'],
        ['show', 'a.png'],
        ['decoded', 'a.png'],
      ],
      shown: 'a.png',
      missing: false,
      released: [],
    },
    {
      name: 'the same file asked again (news from another window) replaces the picture by its new decode',
      steps: [
        ['show', 'a.png'],
        ['decoded', 'a.png'],
        ['show', 'a.png'],
        ['decoded', 'a.png'],
      ],
      shown: 'a.png',
      missing: false,
      released: ['a.png'],
    },
    {
      name: 'the screen going releases the picture shown',
      steps: [['show', 'a.png'], ['decoded', 'a.png'], ['end']],
      shown: null,
      missing: false,
      released: ['a.png'],
    },
    {
      name: 'a picture that arrives after the screen has gone is released at once',
      steps: [['show', 'a.png'], ['end'], ['decoded', 'a.png']],
      shown: null,
      missing: false,
      released: ['a.png'],
    },
  ])('$name', async ({ steps, shown, missing, released }) => {
    const r = rig();
    for (const step of steps) {
      // Not awaited, since `show` settles only after its decode has ended, and that is a later
      // step of the same loop.
      if (step[0] === 'show') void r.swap.show(step[1]);
      else if (step[0] === 'end') r.swap.end();
      else r.finish(step[1], step[0] === 'decoded');
      // Each step settles before the next one, so a read has reached the decoder by the time a
      // following step wants to finish it.
      await flush();
    }
    expect(r.swap.shown?.path ?? null).toBe(shown);
    // The path alone cannot tell two decodes of one file apart. When a.png is shown twice, this
    // proves that the card holds the second decode and not the released first.
    if (shown) expect(r.swap.shown!.picture.released).toBe(0);
    expect(r.swap.missing).toBe(missing);
    expect(r.made.filter((p) => p.released > 0).map((p) => p.name)).toEqual(released);
    expect(r.made.every((p) => p.released <= 1)).toBe(true);
  });

  // Both requests are made in the same turn, so the read of a.png comes back when b.png is already
  // the latest. The swap then stops before decoding, and only b.png is ever pending.
  it('does not decode a file whose read ends after a later request', async () => {
    const r = rig();
    void r.swap.show('a.png');
    void r.swap.show('b.png');
    await flush();
    expect(() => r.finish('a.png', true)).toThrow('No decode of a.png is pending');
    r.finish('b.png', true);
    await flush();
    expect(r.swap.shown?.path).toBe('b.png');
  });

  it('tells its owner each time the card changes, and only then', async () => {
    const r = rig();
    void r.swap.show('a.png');
    await flush();
    // The flush before this request let a.png reach the decoder, so here it is a finished decode
    // that comes too late, not a read.
    void r.swap.show('b.png');
    await flush();
    r.finish('a.png', true);
    await flush();
    // The late a.png is released without a call to the owner, as the card did not change; the
    // count goes from 0 to 1 only with b.png.
    expect(r.changes()).toBe(0);
    r.finish('b.png', true);
    await flush();
    expect(r.changes()).toBe(1);
  });
});
