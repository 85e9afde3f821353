/*
 * Checks the sound switch against an in-memory store, and against a store that is missing or
 * throws. Each case builds a `SoundSwitch`, flips it and reads the state back, either from the
 * same object or from a second one built over the same store, which plays the part of a later
 * visit.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../../models/export_name';
import { SoundSwitch } from './sound_switch';

function memory(initial: Record<string, string> = {}): KeyValueStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return { values, getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

describe('SoundSwitch', () => {
  it('is on until a parent turns it off, and a new visit remembers the choice', () => {
    const store = memory();
    const first = new SoundSwitch(store);
    expect(first.on).toBe(true);
    const heard: boolean[] = [];
    first.subscribe(() => heard.push(first.on));
    first.toggle();
    // The toggle already turned it off, so `set` returns early and `heard` gets no second `false`.
    first.set(false);
    expect(heard).toEqual([false]);
    expect(new SoundSwitch(store).on).toBe(false);
    first.toggle();
    expect(new SoundSwitch(store).on).toBe(true);
    expect(heard).toEqual([false, true]);
  });

  it.each([
    ['no storage', undefined],
    [
      'storage that refuses',
      {
        // Thrown during the constructor's read, where the catch leaves `stored` null, and null
        // counts as on.
        getItem: () => {
          throw new Error('SecurityError');
        },
        setItem: () => {
          throw new Error('SecurityError');
        },
      },
    ],
  ])('with %s, starts on and still switches for this visit', (_, store) => {
    const sound = new SoundSwitch(store);
    expect(sound.on).toBe(true);
    sound.toggle();
    expect(sound.on).toBe(false);
  });
});
