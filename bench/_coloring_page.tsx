// The page `coloring_browser.ts` drives: the coloring screen on a drawing it
// is handed, marks that time each touch to the frame that shows its result,
// and the painting's export in the real worker.
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Creation } from '../src/models/creation';
import { WebWorkerRunner } from '../src/platform/browser/background_runner';
import { OpfsFileSystem } from '../src/platform/browser/opfs_files';
import { platform, registerService } from '../src/platform/services';
import { encodePaintingTask } from '../src/features/coloring/model/coloring_export';
import { prepareAreasTask } from '../src/features/coloring/model/area_task';
import { ColoringScreen } from '../src/features/coloring/view/coloring_screen';
import { PaintingAutosave } from '../src/features/coloring/model/painting_store';
import { ResultScreen } from '../src/features/result/view/result_screen';
import { paintingPathFor, StorageService } from '../src/features/store/model/storage_service';
import { addPostFrameCallback, AppFrame, Navigator } from '../src/toolkit';

export interface ColoringBench {
  /** Opens the coloring screen on the PNG (base64) over the previous one, and forgets the marks. */
  open(base64: string): void;
  /** True once the canvas shows a drawing of this size. */
  ready(width: number, height: number): boolean;
  /** Milliseconds from each finger's contact on the picture to the end of the frame that shows its fill. */
  readonly fills: number[];
  /** Milliseconds from each lift of the finger on "Deshacer" to the end of the frame that shows the undo. */
  readonly undos: number[];
  /** Milliseconds the screen spent handling each finger's contact on the picture (fill, canvas update, redraw request). */
  readonly handled: number[];
  /** The red of pixel (x, y) of the canvas. */
  redAt(x: number, y: number): number;
  /** Median milliseconds of `runs` exports of the RGBA painting in the worker, each from the call to the PNG. */
  encode(base64: string, width: number, height: number, runs: number): Promise<{ median: number; bytes: number }>;
  /** `runs` preparations of the areas of a drawing and its cartoon (PNG files, base64), each in a fresh worker, as the book does. */
  areas(lineBase64: string, cartoonBase64: string, runs: number): Promise<number[]>;
  /**
   * `runs` autosaves of the RGBA painting (base64) as the screen makes them,
   * each timed from the call to the file written, while a heartbeat of
   * message-channel tasks runs: its longest gap is the longest main-thread
   * task during the save. Also the same heartbeat without a save (the floor).
   */
  autosave(base64: string, width: number, height: number, runs: number): Promise<AutosaveFigures>;
  /** Stores a creation of the line drawing (PNG, base64), with a saved painting (PNG, base64) or none; its number. */
  seed(lineBase64: string, paintingBase64: string | null): Promise<number>;
  /** Opens the result screen of seeded creation `n` over the home screen (closing any other). */
  openResult(n: number): void;
  /** Milliseconds from each tap on "Pintar" to the end of the frame that first shows the coloring canvas. */
  readonly pintar: number[];
}

export interface AutosaveFigures {
  /** Per run: the longest heartbeat gap during the save, ms. */
  readonly longest: number[];
  /** Per run: call → painting written, ms. */
  readonly total: number[];
  /** Per run: the longest heartbeat gap with nothing else going on, ms. */
  readonly floor: number[];
  readonly bytes: number;
}

declare global {
  interface Window {
    coloringBench: ColoringBench;
  }
}

function Home(): ReactElement {
  return <p>home</p>;
}

const canvas = () => document.querySelector<HTMLCanvasElement>('.zb-screen:not([hidden]) canvas');
const fills: number[] = [];
const undos: number[] = [];
const handled: number[] = [];
let handlingSince = 0;

// Armed in the capture phase, before the screen handles the event: the frame
// after it is the first that can show the change.
document.addEventListener(
  'pointerdown',
  (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('.zb-coloring-viewport')) return;
    const downAt = event.timeStamp;
    handlingSince = performance.now();
    addPostFrameCallback(() => fills.push(performance.now() - downAt));
  },
  true,
);
// Bubbling up to the window: after the screen's own listener on the viewport.
window.addEventListener('pointerdown', (event) => {
  if (event.target instanceof Element && event.target.closest('.zb-coloring-viewport')) {
    handled.push(performance.now() - handlingSince);
  }
});
let liftedAt = 0;
document.addEventListener('pointerup', (event) => (liftedAt = event.timeStamp), true);
document.addEventListener(
  'click',
  (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('[aria-label="Deshacer"]')) return;
    const upAt = liftedAt;
    addPostFrameCallback(() => undos.push(performance.now() - upAt));
  },
  true,
);

registerService('background', new WebWorkerRunner());
const navigator = new Navigator(<Home />);
createRoot(document.getElementById('root')!).render(<AppFrame navigator={navigator} history={false} />);

registerService('files', new OpfsFileSystem({ documentsFolder: 'coloring-bench' }));
let openedCount = 0;
/** A creation of its own for every opening, so no painting saved by an earlier one is found. */
const benchCreation = (n: number) =>
  new Creation(`/coloring-bench/creations/${n}_cartoon.png`, `/coloring-bench/creations/${n}_line.png`, n);

const pintar: number[] = [];
// Armed in the capture phase as the finger lifts from "Pintar" (the button answers the lift, and the click that
// follows may land on the next screen's shield); the frame after the canvas is put in place shows the picture.
document.addEventListener(
  'pointerup',
  (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!target?.textContent?.includes('Pintar') || target.closest('.zb-coloring')) return;
    const tappedAt = event.timeStamp;
    const observer = new MutationObserver(() => {
      if (!canvas() || canvas()!.width === 0) return;
      observer.disconnect();
      addPostFrameCallback(() => pintar.push(performance.now() - tappedAt));
    });
    // The canvas may be in place before it is given the picture's size: its attributes count too.
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  },
  true,
);

const seeded: Creation[] = [];

/** Runs message-channel tasks back to back until stopped; the longest gap between two is the longest other task. */
function heartbeat(): { stop(): number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    stop() {
      running = false;
      channel.port1.close();
      return longest;
    },
  };
}

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

window.coloringBench = {
  open(base64) {
    fills.length = 0;
    undos.length = 0;
    handled.length = 0;
    openedCount += 1;
    void navigator.push(<ColoringScreen imageBytes={bytesOf(base64)} creation={benchCreation(openedCount)} />);
  },
  ready: (width, height) => canvas()?.width === width && canvas()?.height === height,
  fills,
  undos,
  handled,
  redAt: (x, y) => canvas()!.getContext('2d')!.getImageData(x, y, 1, 1).data[0],
  async encode(base64, width, height, runs) {
    const bytes = bytesOf(base64);
    const runner = new WebWorkerRunner();
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < runs; i++) {
      const startAt = performance.now();
      const png = await runner.run(encodePaintingTask, [width, height, bytes.slice()]);
      times.push(performance.now() - startAt);
      size = png.length;
    }
    times.sort((a, b) => a - b);
    return { median: times[times.length >> 1], bytes: size };
  },
  async areas(lineBase64, cartoonBase64, runs) {
    const line = bytesOf(lineBase64);
    const cartoon = bytesOf(cartoonBase64);
    const runner = new WebWorkerRunner();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const startAt = performance.now();
      await runner.run(prepareAreasTask, [line.slice(), cartoon.slice()], { transferInput: true });
      times.push(performance.now() - startAt);
    }
    return times;
  },
  async autosave(base64, width, height, runs) {
    const pixels = bytesOf(base64);
    const creation = benchCreation(-1);
    const longest: number[] = [];
    const total: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      const autosave = new PaintingAutosave(creation, () => ({ pixels, width, height }));
      await new Promise((resolve) => setTimeout(resolve, 50));
      const beat = heartbeat();
      const startAt = performance.now();
      autosave.changed();
      await autosave.flush();
      total.push(performance.now() - startAt);
      longest.push(beat.stop());
      const idle = heartbeat();
      await new Promise((resolve) => setTimeout(resolve, total[total.length - 1]));
      floor.push(idle.stop());
    }
    const saved = await platform().files.readFile(await paintingPathFor(creation));
    return { longest, total, floor, bytes: saved.length };
  },
  async seed(lineBase64, paintingBase64) {
    const creation = await new StorageService().saveCreation(bytesOf(lineBase64), bytesOf(lineBase64));
    if (paintingBase64) {
      const path = await paintingPathFor(creation);
      await platform().files.createDirectory(path.slice(0, path.lastIndexOf('/')));
      await platform().files.writeFile(path, bytesOf(paintingBase64));
    }
    seeded.push(creation);
    return seeded.length - 1;
  },
  openResult(n) {
    navigator.popToFirst();
    void navigator.push(<ResultScreen creation={seeded[n]} />);
  },
  pintar,
};
