// The rule every busy button keeps ("Guardar", "Compartir" on each screen
// that has them), as one table both screens' Node tests run: a burst of taps
// makes one copy, and the first tap once the spinner has stopped another.
import { expect } from 'vitest';
import { minimumBusyMs } from '../gestures/busy_hold';
import { until } from './screen_driver';

/** Bursts of three taps: which button, and how many ms apart. */
export const tapBursts = [
  ['save', 90],
  ['save', 200],
  ['save', 350],
  ['share', 90],
  ['share', 350],
] as const;

/** A busy button on a screen driven from Node. */
export interface BusyButtonRig {
  tap(): void;
  /** Copies made so far: pictures saved, or shares. */
  made(): number;
  busy(): boolean;
  /** Moves the screen's clock on. */
  tick(ms: number): void;
}

/** Three taps `apart` ms apart make one copy; the next tap, once the spinner has stopped, makes a second. */
export async function expectOneCopyPerBurst(button: BusyButtonRig, apart: number): Promise<void> {
  button.tap();
  for (let i = 0; i < 2; i++) {
    await until(() => button.made() === 1, 'the first copy');
    button.tick(apart);
    button.tap();
  }
  button.tick(minimumBusyMs);
  await until(() => !button.busy(), 'the spinner to stop');
  expect(button.made()).toBe(1);
  button.tap();
  await until(() => button.made() === 2, 'the second copy');
}
