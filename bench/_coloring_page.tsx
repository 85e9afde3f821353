// The page `coloring_browser.ts` drives: the coloring screen on a drawing it
// is handed, marks that time each touch to the frame that shows its result,
// and the painting's export in the real worker.
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Creation } from '../src/models/creation';
import { WebWorkerRunner } from '../src/platform/browser/background_runner';
import { OpfsFileSystem } from '../src/platform/browser/opfs_files';
import { registerService } from '../src/platform/services';
import { encodePaintingTask } from '../src/screens/coloring_export';
import { ColoringScreen } from '../src/screens/coloring_screen';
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
};
