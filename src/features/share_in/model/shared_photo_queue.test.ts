/*
 * Tests the keys, the ordering and the intake loop of shared photos, using an in-memory inbox and
 * openers driven by hand. Each photo is a single byte, so the list of opened bytes shows order and
 * repeats at once. Tests that hold a photo open start `wake()` without awaiting it, let the loop
 * advance with `settle()` and then close the photo; awaiting that first wake any sooner would
 * hang, as it resolves only when the loop ends.
 */
import { describe, expect, it } from 'vitest';
import {
  oldestFirst,
  receivedAtOf,
  SharedPhotoIntake,
  type SharedPhotoSource,
  sharedPhotoKey,
} from './shared_photo_queue';

const origin = 'https://zibbo.example';
const url = (at: number, nonce: string) => `${origin}${sharedPhotoKey(at, nonce)}`;

describe('shared photo keys', () => {
  // Both a bare path and a full URL are read. The prefix must start the path, so
  // `/other/shared-photo/5-x` gives null although it contains a well-formed key.
  it.each([
    [sharedPhotoKey(1700000000123, 'ab'), 1700000000123],
    [url(5, 'x'), 5],
    [`${origin}/shared-photo/notanumber-x`, null],
    [`${origin}/index.html`, null],
    [`${origin}/other/shared-photo/5-x`, null],
  ])('%s arrived at %s', (key, at) => {
    expect(receivedAtOf(key)).toBe(at);
  });

  it('lists oldest first, by time not by text, keeping the stored order within a millisecond', () => {
    // Sorted as text, "1000" would come before "20" and "999". The two keys at 1000 have nonces in
    // reverse alphabetical order, so a tie broken by text would show.
    const keys = [url(1000, 'b'), url(999, 'z'), `${origin}/index.html`, url(1000, 'a'), url(20, 'q')];
    expect(oldestFirst(keys)).toEqual([url(20, 'q'), url(999, 'z'), url(1000, 'b'), url(1000, 'a')]);
  });
});

/** An inbox that hands out its photos in order; `arrive` adds one as the service worker would. */
function inbox(...initial: number[]): SharedPhotoSource & { arrive(n: number): void; failNext(): void } {
  const waiting: Uint8Array[] = initial.map((n) => Uint8Array.of(n));
  let fail = false;
  return {
    async take() {
      await Promise.resolve();
      if (fail) {
        // Fails once only, and before the queue is touched, so the waiting photos are still there
        // for the next take.
        fail = false;
        throw new Error('cache unreadable');
      }
      return waiting.shift() ?? null;
    },
    async putBack(photo) {
      waiting.unshift(photo);
    },
    arrive: (n) => waiting.push(Uint8Array.of(n)),
    failNext: () => {
      fail = true;
    },
  };
}

/** An opener that records what it opened and stays open until `close()` is called. */
function opener() {
  const opened: number[] = [];
  const closers: Array<() => void> = [];
  return {
    opened,
    open: (bytes: Uint8Array) =>
      new Promise<void>((resolve) => {
        opened.push(bytes[0]!);
        closers.push(resolve);
      }),
    closeNext: () => closers.shift()?.(),
    // A getter, so each read counts the photos open now; a plain property would stay at 0.
    get openCount() {
      return closers.length;
    },
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the loop has reached its next
 * opening or its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An intake whose opener finds no room to store a photo (it keeps the photo
 * and answers 'noRoom') until `room.make()`; `opened` records every opening.
 */
function intakeOnFullStorage(source: SharedPhotoSource) {
  const opened: number[] = [];
  let full = true;
  const intake = new SharedPhotoIntake(source, async (bytes, keep) => {
    opened.push(bytes[0]!);
    if (!full) return 'done';
    // The photo must be back before 'noRoom' is returned, because the loop stops on that answer.
    await keep();
    return 'noRoom';
  });
  const room = {
    make() {
      full = false;
    },
  };
  return { intake, opened, room };
}

describe('SharedPhotoIntake', () => {
  it('opens the waiting photos one at a time, each after the previous has closed', async () => {
    const source = inbox(1, 2);
    const screens = opener();
    const done = new SharedPhotoIntake(source, screens.open).wake();
    await settle();
    expect(screens.opened).toEqual([1]);
    screens.closeNext();
    await settle();
    expect(screens.opened).toEqual([1, 2]);
    screens.closeNext();
    await done;
    expect(screens.openCount).toBe(0);
  });

  it('a wake while a photo is open neither opens it twice nor leaves a new arrival waiting', async () => {
    const source = inbox(1);
    const screens = opener();
    const intake = new SharedPhotoIntake(source, screens.open);
    const first = intake.wake();
    await settle();
    await intake.wake(); // start-up and the worker's message arriving together
    source.arrive(2);
    // Returns at once, since a running loop only notes the wake; photo 2 is taken after photo 1
    // closes.
    await intake.wake();
    expect(screens.opened).toEqual([1]);
    screens.closeNext();
    await settle();
    expect(screens.opened).toEqual([1, 2]);
    screens.closeNext();
    await first;
    expect(screens.opened).toEqual([1, 2]);
  });

  it('goes on after a photo that failed to open and after an unreadable inbox', async () => {
    const source = inbox(1, 2);
    const opened: number[] = [];
    const intake = new SharedPhotoIntake(source, async (bytes) => {
      opened.push(bytes[0]!);
      if (bytes[0] === 1) throw new Error('screen failed');
    });
    await intake.wake();
    expect(opened).toEqual([1, 2]);

    source.arrive(3);
    source.failNext();
    // The failed read counts as an empty inbox: this wake resolves without opening 3, and the next
    // one finds it.
    await intake.wake();
    expect(opened).toEqual([1, 2]);
    await intake.wake();
    expect(opened).toEqual([1, 2, 3]);
  });

  it('a photo with no room to store it goes back first and waits, with those behind it, for the next wake', async () => {
    const source = inbox(1, 2);
    const { intake, opened, room } = intakeOnFullStorage(source);
    await intake.wake();
    expect(opened).toEqual([1]);
    room.make();
    await intake.wake();
    // Photo 1 appears twice because its first opening found no room; 2 was not tried until then.
    expect(opened).toEqual([1, 1, 2]);
    expect(await source.take()).toBeNull();
  });

  it('a photo that cannot go back into a full inbox is held in memory and opened first at the next wake', async () => {
    const source = inbox(1, 2);
    // Replaced on the same object the intake holds, so its `keep` meets the rejection and the
    // photo goes to memory, which is emptied before the inbox is asked.
    source.putBack = () => Promise.reject(new Error('QuotaExceededError'));
    const { intake, opened, room } = intakeOnFullStorage(source);
    await intake.wake();
    room.make();
    await intake.wake();
    expect(opened).toEqual([1, 1, 2]);
  });
});
