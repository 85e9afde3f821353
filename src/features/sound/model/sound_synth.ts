// The app's sounds, made here rather than shipped as recordings: each is a
// few notes written down below (pitch, start, length, tone, loudness, an
// optional glide), rendered once into samples when the page first may play
// sound. The whole set is a few hundred bytes of description; no sample file
// of unknown origin, nothing to download, the same sound offline.
//
// A note is a tone with a quick attack (5 ms) and an exponential decay to
// silence at its end, so nothing clicks; a glide moves its pitch
// exponentially from `hz` to `toHz` over the note. Tones: a pure sine, a
// softer-than-square triangle, and a "bell", a sine with a quieter octave
// and twelfth above it. Notes are summed and the sum kept within ±1.
//
// DOM-free: Node tests render the same samples the page plays.

export type SoundName = 'fill' | 'swap' | 'inPlace' | 'win';

export type Tone = 'sine' | 'triangle' | 'bell';

export interface Note {
  /** Pitch at the start, in hertz. */
  readonly hz: number;
  /** Pitch at the end when it glides, in hertz. */
  readonly toHz?: number;
  /** Start, in seconds from the start of the sound. */
  readonly at: number;
  /** Length, in seconds. */
  readonly length: number;
  readonly tone: Tone;
  /** Peak loudness, 0–1. */
  readonly gain: number;
}

/** The app's sounds, as notes. */
export const sounds: Readonly<Record<SoundName, readonly Note[]>> = {
  // A soft rising drop of paint.
  fill: [{ hz: 420, toHz: 760, at: 0, length: 0.12, tone: 'sine', gain: 0.5 }],
  // A light falling flick.
  swap: [{ hz: 700, toHz: 460, at: 0, length: 0.08, tone: 'triangle', gain: 0.35 }],
  // A little two-note chime.
  inPlace: [
    { hz: 880, at: 0, length: 0.09, tone: 'bell', gain: 0.35 },
    { hz: 1319, at: 0.07, length: 0.22, tone: 'bell', gain: 0.4 },
  ],
  // An arpeggio up to a held high C.
  win: [
    { hz: 523, at: 0, length: 0.16, tone: 'triangle', gain: 0.35 },
    { hz: 659, at: 0.11, length: 0.16, tone: 'triangle', gain: 0.35 },
    { hz: 784, at: 0.22, length: 0.16, tone: 'triangle', gain: 0.35 },
    { hz: 1047, at: 0.33, length: 0.5, tone: 'bell', gain: 0.45 },
    { hz: 523, at: 0.33, length: 0.5, tone: 'sine', gain: 0.2 },
  ],
};

/** Rendering rate: ample for these tones, and half the work of 44.1 kHz. */
export const soundSampleRate = 22_050;

const _attackSeconds = 0.005;
/** Where the decay ends, relative to the peak: −60 dB, silent to the ear. */
const _decayFloor = 0.001;

/** The length of a sound, in seconds: the end of its last note. */
export function soundLength(notes: readonly Note[]): number {
  return notes.reduce((end, note) => Math.max(end, note.at + note.length), 0);
}

function _wave(tone: Tone, phase: number): number {
  const turn = phase - Math.floor(phase);
  switch (tone) {
    case 'sine':
      return Math.sin(2 * Math.PI * turn);
    case 'triangle':
      return 1 - 4 * Math.abs(turn - 0.5);
    case 'bell':
      return (
        (Math.sin(2 * Math.PI * turn) + 0.3 * Math.sin(4 * Math.PI * turn) + 0.12 * Math.sin(6 * Math.PI * turn)) / 1.42
      );
  }
}

/** The samples of a sound at `sampleRate`, mono, within ±1. */
export function renderSound(notes: readonly Note[], sampleRate: number = soundSampleRate): Float32Array {
  const samples = new Float32Array(Math.ceil(soundLength(notes) * sampleRate));
  for (const note of notes) {
    const first = Math.round(note.at * sampleRate);
    const count = Math.min(samples.length - first, Math.round(note.length * sampleRate));
    const attack = Math.max(1, Math.round(_attackSeconds * sampleRate));
    const decayRate = Math.log(_decayFloor) / Math.max(1, count - attack);
    const glide = Math.log((note.toHz ?? note.hz) / note.hz) / Math.max(1, count);
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const envelope = i < attack ? i / attack : Math.exp(decayRate * (i - attack));
      samples[first + i] += note.gain * envelope * _wave(note.tone, phase);
      phase += (note.hz * Math.exp(glide * i)) / sampleRate;
    }
  }
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  if (peak > 1) for (let i = 0; i < samples.length; i++) samples[i] /= peak;
  return samples;
}
