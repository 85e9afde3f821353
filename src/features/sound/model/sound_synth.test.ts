/*
 * Renders the app's sounds and a few made-up notes and checks the samples as numbers, without
 * playing them. Length, peak and silence are read straight from the array. Pitch is judged by
 * correlating a stretch of samples with a short list of candidate frequencies and taking the
 * strongest.
 */
import { describe, expect, it } from 'vitest';
import { type Note, renderSound, type SoundName, soundLength, soundSampleRate, sounds } from './sound_synth';

const rate = soundSampleRate;

/** The strongest frequency of `samples` among `candidates`, by correlation. */
function loudestOf(samples: Float32Array, candidates: readonly number[]): number {
  // Correlates with both a cosine and a sine of `hz`; adding the squares of the two sums makes the
  // result nearly independent of the phase the note starts at.
  const power = (hz: number) => {
    let re = 0;
    let im = 0;
    for (let i = 0; i < samples.length; i++) {
      re += samples[i] * Math.cos((2 * Math.PI * hz * i) / rate);
      im += samples[i] * Math.sin((2 * Math.PI * hz * i) / rate);
    }
    return re * re + im * im;
  };
  return candidates.reduce((best, hz) => (power(hz) > power(best) ? hz : best));
}

describe('renderSound', () => {
  it.each(Object.keys(sounds) as SoundName[])('"%s" is short, within ±1, and starts and ends in silence', (name) => {
    const samples = renderSound(sounds[name]);
    expect(samples.length).toBe(Math.ceil(soundLength(sounds[name]) * rate));
    expect(samples.length / rate).toBeLessThan(1);
    let peak = 0;
    for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
    expect(peak).toBeGreaterThan(0.1);
    expect(peak).toBeLessThanOrEqual(1);
    // No click: the first sample and the last few are all but silent.
    expect(Math.abs(samples[0])).toBeLessThan(0.01);
    for (const sample of samples.subarray(-8)) expect(Math.abs(sample)).toBeLessThan(0.01);
  });

  it('plays a note at its pitch, at its time', () => {
    const note: Note = { hz: 441, at: 0.1, length: 0.2, tone: 'sine', gain: 0.5 };
    const samples = renderSound([note]);
    // In floating point 0.1 + 0.2 lands just above 0.3, so rounding the length up can give 6616
    // samples instead of 6615.
    expect(Math.abs(samples.length - 0.3 * rate)).toBeLessThanOrEqual(1);
    const before = samples.subarray(0, Math.round(0.1 * rate));
    expect(before.every((sample) => sample === 0)).toBe(true);
    expect(loudestOf(samples.subarray(Math.round(0.1 * rate)), [220.5, 441, 882])).toBe(441);
  });

  it('glides from one pitch to the other', () => {
    const samples = renderSound([{ hz: 400, toHz: 800, at: 0, length: 0.4, tone: 'sine', gain: 1 }]);
    // About 8820 samples make a quarter of 2205. The pitch climbs by equal ratios, so it goes from
    // 400 to about 476 Hz in the first quarter and from about 673 to 800 Hz in the last.
    const quarter = samples.length >> 2;
    const candidates = [400, 475, 566, 673, 800];
    expect(loudestOf(samples.subarray(0, quarter), candidates)).toBeLessThan(500);
    expect(loudestOf(samples.subarray(3 * quarter), candidates)).toBeGreaterThan(600);
  });

  it('keeps loud overlapping notes within ±1', () => {
    // Starts 0.01 s apart are three whole cycles at 300 Hz, so the waves add up in step and pass
    // 1; dividing by the peak then brings the largest sample back to 1.
    const loud: Note[] = [0, 0.01, 0.02].map((at) => ({ hz: 300, at, length: 0.2, tone: 'triangle', gain: 1 }));
    const samples = renderSound(loud);
    expect(Math.max(...samples.map(Math.abs))).toBeCloseTo(1, 5);
  });

  it('renders the same samples every time', () => {
    expect(renderSound(sounds.win)).toEqual(renderSound(sounds.win));
  });
});
