// The app's one sound player and its parent's switch.
import { SoundSwitch } from '../model/sound_switch';
import type { SoundName } from '../model/sound_synth';
import { SoundPlayer } from './sound_player';

export const soundSwitch = new SoundSwitch();
export const soundPlayer = new SoundPlayer(soundSwitch);

/** Plays `name` if sound may play now; otherwise nothing. */
export function playSound(name: SoundName): void {
  soundPlayer.play(name);
}
