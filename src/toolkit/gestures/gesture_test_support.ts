// A tiny driver for gesture models in Node tests: a gesture is written as a
// list of steps, one pointer event each, and played into anything with
// `down`, `move` and `up`.
//
//   'down 1 at 40,30'    finger 1 touches (40, 30)
//   'move 1 to 80,30'    finger 1 moves to (80, 30)
//   'up 1'               finger 1 lifts
//
// A second finger is simply another id; several moves of one finger can be
// written as 'move 1 to 40,30 .. 80,30 in 4', which moves in 4 equal steps.
import type { PointerSample } from '../pointer';

export interface PointerTarget {
  down(pointer: PointerSample): void;
  move(pointer: PointerSample): void;
  up(pointer: Pick<PointerSample, 'id'>): void;
}

const _step = /^(down|move) (\d+) (?:at|to) (-?[\d.]+),(-?[\d.]+)(?: \.\. (-?[\d.]+),(-?[\d.]+) in (\d+))?$|^up (\d+)$/;

/** Plays the steps, in order, into `target`. */
export function play(target: PointerTarget, steps: readonly string[]): void {
  for (const step of steps) {
    const match = _step.exec(step);
    if (!match) throw new Error(`Not a gesture step: "${step}"`);
    const [, kind, id, x, y, toX, toY, count] = match;
    if (match[8] !== undefined) {
      target.up({ id: Number(match[8]) });
    } else if (kind === 'down') {
      target.down({ id: Number(id), x: Number(x), y: Number(y) });
    } else if (toX === undefined) {
      target.move({ id: Number(id), x: Number(x), y: Number(y) });
    } else {
      const n = Number(count);
      for (let i = 1; i <= n; i++) {
        const at = (from: string, to: string) => Number(from) + ((Number(to) - Number(from)) * i) / n;
        target.move({ id: Number(id), x: at(x, toX), y: at(y, toY) });
      }
    }
  }
}
