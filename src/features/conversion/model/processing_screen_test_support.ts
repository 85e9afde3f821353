// The processing screen's real state in Node: the real conversion call and
// creation store over the services of `installMemoryPlatform` (the
// conversion's worker answered by the test), the real animation clock on
// frames the test draws, and a fake page that records what the state asks
// of it.
import type { Creation } from '../../../models/creation';
import type { Navigator } from '../../../toolkit/navigation/navigator_model';
import type { ScreenHandle } from '../../../toolkit/navigation/screen_handle';
import { ScreenDriver } from '../../../toolkit/testing/screen_driver';
import { AnimationClock } from '../../../toolkit/view/animation_clock';
import {
  type ProcessingOutcome,
  type ProcessingPage,
  ProcessingScreenState,
  type RoadStage,
} from './processing_screen_state';

/** Frames the test draws by hand: each `frame(ms)` moves the time on and runs the callbacks asked for. */
export class FakeFrames {
  #now = 0;
  #nextId = 1;
  #waiting = new Map<number, (timeMs: number) => void>();

  request(callback: (timeMs: number) => void): number {
    const id = this.#nextId++;
    this.#waiting.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.#waiting.delete(id);
  }

  now(): number {
    return this.#now;
  }

  pageVisible(): boolean {
    return true;
  }

  /** Whether a frame has been asked for. */
  get asked(): boolean {
    return this.#waiting.size > 0;
  }

  /** Draws frames `ms` apart until `total` milliseconds have passed (one frame when no total is given). */
  frame(ms: number, total = ms): void {
    for (let passed = 0; passed < total; passed += ms) {
      this.#now += ms;
      const due = [...this.#waiting.values()];
      this.#waiting.clear();
      for (const run of due) run(this.#now);
    }
  }
}

/** What the fake page shows in place of the result screen. */
export interface FakeResultScreen {
  readonly result: Creation;
}

export class FakeProcessingPage implements ProcessingPage {
  readonly frames = new FakeFrames();
  readonly marks: RoadStage[] = [];
  /** The clocks made for the state, in order. */
  readonly clocks: AnimationClock[] = [];
  news = 0;

  clock(periodMs: number, screen: ScreenHandle): AnimationClock {
    const clock = new AnimationClock(periodMs, screen, this.frames);
    this.clocks.push(clock);
    return clock;
  }

  creationsChanged(): void {
    this.news++;
  }

  resultScreen(creation: Creation): FakeResultScreen {
    return { result: creation };
  }

  mark(stage: RoadStage): void {
    this.marks.push(stage);
  }

  /** The cartoons given to decode ahead, each with the stages marked before it. */
  readonly ahead: { bytes: Uint8Array; after: RoadStage[] }[] = [];

  decodeAhead(cartoon: Uint8Array): void {
    this.ahead.push({ bytes: cartoon, after: [...this.marks] });
  }
}

export interface ProcessingScreenRig {
  readonly state: ProcessingScreenState;
  readonly page: FakeProcessingPage;
  readonly navigator: Navigator;
  /** The outcomes told so far. */
  readonly outcomes: ProcessingOutcome[];
}

/** The processing screen's state pushed over a first screen, started on `imageBytes`. */
export function processingScreen(imageBytes: Uint8Array | Promise<Uint8Array>): ProcessingScreenRig {
  const { navigator, handle } = ScreenDriver.screen();
  const page = new FakeProcessingPage();
  const outcomes: ProcessingOutcome[] = [];
  const state = new ProcessingScreenState({ imageBytes, onOutcome: (o) => outcomes.push(o) }, handle, page);
  state.start();
  return { state, page, navigator, outcomes };
}

/** Waits until `done` holds, letting promises and the event loop run (fails after many turns). */
export async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  for (let turn = 0; turn < 500; turn++) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Gave up waiting for ${what}`);
}
