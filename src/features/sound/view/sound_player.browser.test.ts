// The sound player on Chromium's real Web Audio: no context before a tap,
// one context made by the first real touch, buffers started at once, and
// silence while the switch is off or the page is hidden.
import { afterEach, describe, expect, it } from 'vitest';
import { tap, until } from '../../../toolkit/testing/browser';
import type { KeyValueStore } from '../../../models/export_name';
import { SoundSwitch } from '../model/sound_switch';
import { renderSound, soundSampleRate, sounds } from '../model/sound_synth';
import { SoundPlayer } from './sound_player';

const memory = (): KeyValueStore => {
  const values = new Map<string, string>();
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
};

const undo: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list first, so no step runs again after a later case. Going last to
  // first shows the page again, then closes the context, then removes the player's listeners.
  for (const step of undo.splice(0).reverse()) step();
});

/** A player whose context counts the sources it starts, and with which buffer. */
function countingPlayer(): { player: SoundPlayer; sound: SoundSwitch; started: AudioBuffer[]; made: () => number } {
  const sound = new SoundSwitch(memory());
  const started: AudioBuffer[] = [];
  let made = 0;
  const player = new SoundPlayer(sound, () => {
    made++;
    const context = new AudioContext();
    // Taken before the override below replaces it; calling `context.createBufferSource` from
    // inside the override would call itself without end.
    const create = context.createBufferSource.bind(context);
    context.createBufferSource = () => {
      const source = create();
      const start = source.start.bind(source);
      // `play` sets `source.buffer` before it calls `start`, so the buffer can be recorded here
      // before the real start runs.
      source.start = (...args: Parameters<AudioBufferSourceNode['start']>) => {
        started.push(source.buffer!);
        start(...args);
      };
      return source;
    };
    undo.push(() => void context.close());
    return context;
  });
  undo.push(player.install());
  // `made` is handed out as a function because the count changes after this return; a plain number
  // would stay at 0.
  return { player, sound, started, made: () => made };
}

/** Makes the page look hidden or shown, as switching to another app does. */
function setHidden(hidden: boolean): void {
  // An own property on `document` hides the browser's getter; `configurable` lets a later call
  // define it again or a cleanup delete it.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  // Redefining the property fires nothing by itself, and the player looks at visibility again only
  // when this event arrives.
  document.dispatchEvent(new Event('visibilitychange'));
}
undo.push(() => {
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe('SoundPlayer', () => {
  it('makes one context at the first tap, then plays each sound from a buffer rendered once', async () => {
    const { player, started, made } = countingPlayer();
    // Without a context `play` returns at once and queues nothing, which is why three starts are
    // counted below and not four.
    player.play('swap');
    expect(player.context).toBeNull();

    await tap(40, 40);
    await until(() => player.context?.state === 'running');
    await tap(40, 40);
    expect(made()).toBe(1);
    player.play('swap');
    player.play('swap');
    player.play('win');
    expect(started).toHaveLength(3);
    // The same `AudioBuffer` object, not just equal samples: the player keeps one buffer for each
    // sound name.
    expect(started[0]).toBe(started[1]);
    expect(started[0].sampleRate).toBe(soundSampleRate);
    expect([...started[2].getChannelData(0)]).toEqual([...renderSound(sounds.win)]);
  });

  it('is silent while the switch is off or the page is hidden, and plays again once both allow it', async () => {
    const { player, sound, started } = countingPlayer();
    await tap(40, 40);
    await until(() => player.context?.state === 'running');

    sound.set(false);
    // Suspending is asynchronous, so the state is polled rather than read right after the switch
    // changes.
    await until(() => player.context!.state === 'suspended');
    player.play('fill');
    expect(started).toHaveLength(0);
    sound.set(true);
    await until(() => player.context!.state === 'running');
    player.play('fill');
    expect(started).toHaveLength(1);

    setHidden(true);
    // Registered before the checks that follow, so a failure while the page looks hidden does not
    // leave it hidden for the next case.
    undo.push(() => setHidden(false));
    await until(() => player.context!.state === 'suspended');
    player.play('fill');
    expect(started).toHaveLength(1);
    setHidden(false);
    await until(() => player.context!.state === 'running');
    player.play('fill');
    expect(started).toHaveLength(2);
  });

  it('with the switch off from the start, a tap makes no context at all', async () => {
    const { player, sound, made } = countingPlayer();
    sound.set(false);
    // Heard after the player's own listener, which listens in the capturing phase.
    const lifted = new Promise((resolve) => window.addEventListener('pointerup', resolve, { once: true }));
    await tap(40, 40);
    // Once the lift has been heard, a count of 0 means the player declined to make a context, not
    // that the tap had yet to arrive.
    await lifted;
    player.play('win');
    expect([made(), player.context]).toEqual([0, null]);
  });
});
