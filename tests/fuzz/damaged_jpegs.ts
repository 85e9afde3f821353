// Damaged but complete JPEGs: fixture photos with seeded damage inside the
// file (bit flips in a scan's data, zeroed runs in the header or the data,
// flipped header bytes, a run of a scan dropped), always ending in their
// end-of-image marker, as a photo damaged on a card or in a transfer is.
// libjpeg-turbo reads most of them with warnings and gives a picture (grey
// where a scan's data ran out, smeared blocks after bad data); the browsers
// show that picture, so our decoder must too, with the same pixels.
//
// The same seed always gives the same files; each is labelled
// "source kind@index" so a failing one can be replayed.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { jpegSegments } from '../../src/image/header/jpeg_markers';
import { seededRandom } from './mutations';

/** The set the tests use: 15 files of each source, from this seed. */
export const DAMAGED_PER_SOURCE = 15;
export const DAMAGED_SEED = 2026;

/**
 * What a decoder made of a file: its picture upright (width, height and a
 * hash of its RGB samples), or null for none.
 */
export type Answer = { width: number; height: number; rgb: string } | null;
export type Answers = Record<string, Answer>;

/** Chromium's answers for the set (tests/e2e/damaged_jpegs.spec.ts records and checks them). */
export const RECORDED_ANSWERS = new URL('../fixtures/jpeg/damaged_answers.json', import.meta.url);

export function answer(width: number, height: number, rgb: Uint8Array): Answer {
  return { width, height, rgb: createHash('sha256').update(rgb).digest('hex').slice(0, 16) };
}

export function recordedAnswers(): Answers {
  return JSON.parse(readFileSync(RECORDED_ANSWERS, 'utf8')) as Answers;
}

export type DamageKind = 'flip' | 'zero-data' | 'zero-header' | 'flip-header' | 'drop';
export const DAMAGE_KINDS: readonly DamageKind[] = ['flip', 'zero-data', 'zero-header', 'flip-header', 'drop'];

export interface DamagedJpeg {
  label: string;
  bytes: Uint8Array;
}

/** Small fixture photos of every layout the decoders take apart: 4:2:0, 4:2:2, 4:4:4, grey, progressive, EXIF-turned. */
export const DAMAGE_SOURCES: readonly string[] = [
  'home_photo.jpg',
  'jpeg/s420_37x23.jpg',
  'jpeg/exif7_444_481x321.jpg',
  'jpeg/exif5_422_481x321.jpg',
  'images/quads_progressive.jpg',
  'images/quads_grey.jpg',
  'images/orient6_le.jpg',
];

const FIXTURES = new URL('../fixtures/', import.meta.url);

/** Where the header ends (the first scan's data begins) and where the scans' data ends (the EOI marker). */
function layout(bytes: Uint8Array): { dataStart: number; dataEnd: number } {
  let dataStart = 0;
  let dataEnd = bytes.length - 2;
  for (const segment of jpegSegments(bytes)) {
    if (segment.marker === 0xda && dataStart === 0) dataStart = segment.end;
    if (segment.marker === 0xd9) dataEnd = segment.body - 2;
  }
  if (dataStart === 0 || dataEnd <= dataStart) throw new Error('not a JPEG with a scan');
  return { dataStart, dataEnd };
}

function between(random: () => number, from: number, to: number): number {
  return from + Math.floor(random() * Math.max(1, to - from));
}

export function damage(source: Uint8Array, kind: DamageKind, random: () => number): Uint8Array {
  const { dataStart, dataEnd } = layout(source);
  switch (kind) {
    case 'flip': {
      const bytes = source.slice();
      const flips = 1 + Math.floor(random() * 8);
      for (let i = 0; i < flips; i++) bytes[between(random, dataStart, dataEnd)] ^= 1 << Math.floor(random() * 8);
      return bytes;
    }
    case 'zero-data':
    case 'zero-header': {
      const bytes = source.slice();
      const length = 2 + Math.floor(random() * 31);
      const at = kind === 'zero-data' ? between(random, dataStart, dataEnd - length) : between(random, 2, dataStart);
      bytes.fill(0, at, Math.min(at + length, dataEnd));
      return bytes;
    }
    case 'flip-header': {
      const bytes = source.slice();
      const flips = 1 + Math.floor(random() * 3);
      for (let i = 0; i < flips; i++) bytes[between(random, 2, dataStart)] ^= 1 << Math.floor(random() * 8);
      return bytes;
    }
    case 'drop': {
      const at = between(random, dataStart, dataEnd);
      const length = 1 + Math.floor(random() * Math.min(512, dataEnd - at));
      const bytes = new Uint8Array(source.length - length);
      bytes.set(source.subarray(0, at));
      bytes.set(source.subarray(at + length), at);
      return bytes;
    }
  }
}

/** `perSource` damaged files of every source, the kinds taken in turn. */
export function damagedJpegs(perSource: number, seed: number): DamagedJpeg[] {
  return DAMAGE_SOURCES.flatMap((name, s) => {
    const source = new Uint8Array(readFileSync(new URL(name, FIXTURES)));
    const random = seededRandom(seed + s);
    return Array.from({ length: perSource }, (_, i) => {
      const kind = DAMAGE_KINDS[i % DAMAGE_KINDS.length];
      const bytes = damage(source, kind, random);
      // Complete: whatever the damage, the file still ends in its end-of-image marker.
      bytes[bytes.length - 2] = 0xff;
      bytes[bytes.length - 1] = 0xd9;
      return { label: `${name} ${kind}@${i}`, bytes };
    });
  });
}
