// Plays the app's sounds through one `AudioContext`.
//
// Browsers let a page start sound only after the user has touched it, so
// the context is made at the first tap anywhere (or key press) and resumed at
// later ones if the browser held it. Its buffers are rendered once, just
// after that tap, outside the tap's own work and one per task, so no frame
// waits for them; a sound asked for before then is rendered on the spot. Playing is a buffer source started at once: no
// decoding, no timer, nothing that waits for a frame.
//
// Silent while the parent's switch is off or the page is hidden: the
// context is suspended then, and resumed when both allow it again. A browser
// without Web Audio stays silent.
import { type SoundName, renderSound, soundSampleRate, sounds } from '../model/sound_synth';
import type { SoundSwitch } from '../model/sound_switch';

type _ContextMaker = () => AudioContext | null;

function _makeContext(): AudioContext | null {
  const Context =
    globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return null;
  try {
    return new Context({ latencyHint: 'interactive' });
  } catch {
    return null;
  }
}

/** The input events that let a page start sound (a touch counts when it lifts). */
const _gestureEvents = ['pointerdown', 'pointerup', 'touchend', 'keydown'] as const;

export class SoundPlayer {
  #context: AudioContext | null = null;
  readonly #buffers = new Map<SoundName, AudioBuffer>();

  constructor(
    readonly soundSwitch: SoundSwitch,
    private readonly makeContext: _ContextMaker = _makeContext,
  ) {}

  /** The context, once a tap has made it. */
  get context(): AudioContext | null {
    return this.#context;
  }

  /** Listens for the taps that allow sound, for the page's visibility and for the switch. Returns the undo. */
  install(): () => void {
    const wake = () => this.#wake();
    const follow = () => this.#follow();
    for (const type of _gestureEvents) window.addEventListener(type, wake, { capture: true, passive: true });
    document.addEventListener('visibilitychange', follow);
    const unsubscribe = this.soundSwitch.subscribe(follow);
    return () => {
      for (const type of _gestureEvents) window.removeEventListener(type, wake, { capture: true });
      document.removeEventListener('visibilitychange', follow);
      unsubscribe();
    };
  }

  /** Starts `name` now, if sound may play. */
  play(name: SoundName): void {
    const context = this.#context;
    if (!context || context.state !== 'running' || !this.#allowed()) return;
    const source = context.createBufferSource();
    source.buffer = this.#buffer(context, name);
    source.connect(context.destination);
    source.start();
  }

  #allowed(): boolean {
    return this.soundSwitch.on && document.visibilityState !== 'hidden';
  }

  #wake(): void {
    if (!this.#allowed()) return;
    let context = this.#context;
    if (!context) {
      context = this.#context = this.makeContext();
      if (!context) return;
      const made = context;
      // After the tap's own work, one sound a task (each a millisecond or so): ready before the first is asked for.
      for (const name of Object.keys(sounds) as SoundName[]) setTimeout(() => this.#buffer(made, name), 0);
    }
    if (context.state === 'suspended') context.resume().catch(() => {});
  }

  /** Suspends the context while sound may not play, and resumes it once it may. */
  #follow(): void {
    const context = this.#context;
    if (!context || context.state === 'closed') return;
    if (this.#allowed()) {
      if (context.state === 'suspended') context.resume().catch(() => {});
    } else if (context.state === 'running') {
      context.suspend().catch(() => {});
    }
  }

  #buffer(context: AudioContext, name: SoundName): AudioBuffer {
    let buffer = this.#buffers.get(name);
    if (!buffer) {
      const samples = renderSound(sounds[name], soundSampleRate);
      buffer = context.createBuffer(1, samples.length, soundSampleRate);
      buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
      this.#buffers.set(name, buffer);
    }
    return buffer;
  }
}
