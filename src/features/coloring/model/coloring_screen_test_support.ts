// The coloring book's real state in Node: a documents folder of its own on
// disk, the background tasks run in-thread, fakes for the gallery and the
// share sheet, a fake page (locks the test holds, the page hidden when told,
// the question before clearing in the navigator's real dialog stack) and a
// screen driver whose pointers reach a pan-and-zoom model wired by the
// state's own listener, as the viewport is.
import { encodePng } from '../../../image/png';
import { Creation } from '../../../models/creation';
import type { KeyValueStore } from '../../../models/export_name';
import type { NodeFileSystem } from '../../../platform/node/node_files';
import { type BackgroundRunner, inThreadRunner } from '../../../platform/services';
import { installDiskPlatform } from '../../../platform/testing/disk_platform';
import { FakeEvent, type FakeGallerySaver, type FakeShareSheet } from '../../../platform/testing/fakes';
import { setBusyClock } from '../../../toolkit/gestures/busy_hold';
import { PanZoomModel } from '../../../toolkit/gestures/pan_zoom';
import type { Navigator } from '../../../toolkit/navigation/navigator_model';
import type { ScreenHandle } from '../../../toolkit/navigation/screen_handle';
import { ScreenDriver, until } from '../../../toolkit/testing/screen_driver';

export { until };
import { type ColoringPage, ColoringScreenState, type PaintingLock } from './coloring_screen_state';

// The two-area drawing: 9 × 3, white, an outline down column 4: area A is
// columns 0–3, area B columns 5–8. Shown in a 90 × 30 canvas box: 10 px a pixel.
export const W = 9;
export const H = 3;
export const BOX = 10;
export const RED = 0xffe53935;
export const GREEN = 0xff43a047;
/** A spot of area A and one of area B in the canvas box. */
export const A = { x: 15, y: 15 };
export const B = { x: 65, y: 15 };

export function drawing(): Uint8Array {
  const rgba = new Uint8Array(W * H * 4).fill(255);
  for (let y = 0; y < H; y++) rgba.set([20, 20, 20], (y * W + 4) * 4);
  return rgba;
}

/** What a pixel of a W × H painting holds: 'w' white, 'o' outline, 'r' red, 'g' green. */
export function look(pixels: Uint8Array, x: number, y: number): string {
  const o = (y * W + x) * 4;
  const rgb = [...pixels.subarray(o, o + 3)].join();
  return { '255,255,255': 'w', '20,20,20': 'o', '229,57,53': 'r', '67,160,71': 'g' }[rgb] ?? rgb;
}

/** Area A and area B of a W × H painting, as one letter each (after checking each is one colour). */
export function areas(painting: { readonly pixels: Uint8Array }): string {
  const of = (from: number, to: number) => {
    const seen = new Set<string>();
    for (let y = 0; y < H; y++) for (let x = from; x <= to; x++) seen.add(look(painting.pixels, x, y));
    return [...seen].join('|');
  };
  return `${of(0, 3)}${of(5, 8)}`;
}

/** A key-value store over a map. */
export function mapStore(): KeyValueStore & { readonly map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value) };
}

/** What the question before clearing is in Node. */
export const clearQuestion = { title: '¿Borrar todo lo pintado?' };

export class FakeColoringPage implements ColoringPage {
  readonly colorStore = mapStore();
  fills = 0;
  readonly printed: Uint8Array[] = [];
  /** Locks held elsewhere (another window), by name. */
  readonly heldElsewhere = new Set<string>();
  /** Requests waiting for a lock held elsewhere. */
  readonly #waiting: { key: string; grant: () => void }[] = [];
  /** The page hidden (another app comes to the front): the test fires it. */
  readonly hidden = new FakeEvent();
  /** Locks released, by name. */
  readonly released: string[] = [];

  takeLock(key: string, wait?: { gone(): boolean }): Promise<PaintingLock | null> {
    const lock = { release: () => void this.released.push(key) };
    if (!this.heldElsewhere.has(key)) return Promise.resolve(lock);
    if (!wait) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.#waiting.push({
        key,
        grant: () => {
          if (wait.gone()) {
            lock.release();
            resolve(null);
          } else resolve(lock);
        },
      });
    });
  }

  /** The other window lets go of `key`. */
  letGo(key: string): void {
    this.heldElsewhere.delete(key);
    for (const request of this.#waiting.filter((r) => r.key === key)) {
      this.#waiting.splice(this.#waiting.indexOf(request), 1);
      request.grant();
    }
  }

  onHidden(hidden: () => void): () => void {
    return this.hidden.listen(hidden);
  }

  askClear(screen: ScreenHandle): Promise<boolean | undefined> {
    return screen.navigator.dialogs.open<boolean>(clearQuestion);
  }

  playFill(): void {
    this.fills++;
  }

  async print(png: Uint8Array): Promise<void> {
    this.printed.push(png);
  }
}

/** Lets promise callbacks and in-thread tasks that are due run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** The services of the coloring book's Node tests; `restore()` puts the earlier ones back and removes the folder. */
export interface ColoringServices {
  readonly files: NodeFileSystem;
  readonly gallery: FakeGallerySaver;
  readonly share: FakeShareSheet;
  readonly creation: Creation;
  restore(): Promise<void>;
}

export async function installColoringServices(
  options: { gallery?: FakeGallerySaver; share?: FakeShareSheet; background?: BackgroundRunner } = {},
): Promise<ColoringServices> {
  const disk = await installDiskPlatform('coloring', { ...options, background: options.background ?? inThreadRunner });
  const { files, gallery, share } = disk;
  const dir = `${await files.documentsPath()}/creations`;
  const creation = new Creation(`${dir}/1700000000000_cartoon.png`, `${dir}/1700000000000_line.png`, 1700000000000);
  return {
    files,
    gallery,
    share,
    creation,
    async restore() {
      // Screens still open leave, and their last saves end, before the folder goes.
      for (const { navigator, state } of _open) {
        navigator.popToFirst();
        await state.whenSaved();
      }
      _open.clear();
      setBusyClock(null);
      await disk.restore();
    },
  };
}

/** A PNG of an RGBA drawing. */
export function drawingPng(width: number, height: number, rgba: Uint8Array): Promise<Uint8Array> {
  return encodePng({ width, height, channels: 4, data: rgba });
}

/** The screens the tests opened, closed by `restore()`. */
const _open = new Set<{ navigator: Navigator; state: ColoringScreenState }>();

export interface ColoringScreenRig {
  readonly state: ColoringScreenState;
  readonly page: FakeColoringPage;
  readonly navigator: Navigator;
  /** The pan-and-zoom model of the canvas box, its listener the state's own. */
  readonly gestures: PanZoomModel;
  readonly driver: ScreenDriver<ColoringScreenState>;
}

/**
 * The coloring book's state on a screen of its own, for `imageBytes` of
 * `creation`, its canvas box `boxWidth` × `boxHeight` at the page's origin.
 * Busy spells run on the driver's clock.
 */
export function coloringScreen(
  imageBytes: Uint8Array,
  creation: Creation,
  box: { width: number; height: number },
  page = new FakeColoringPage(),
): ColoringScreenRig {
  const { navigator, handle, clock } = ScreenDriver.screen();
  setBusyClock(clock);
  const state = new ColoringScreenState({ imageBytes, creation }, handle, page);
  const gestures = new PanZoomModel(state.touchListener(box.width));
  gestures.setSize(box.width, box.height);
  state.start();
  _open.add({ navigator, state });
  const driver = new ScreenDriver(state, {
    clock,
    pointers: {
      pointerDown: (sample) => gestures.down(sample),
      pointerMove: (sample) => gestures.move(sample),
      pointerUp: (sample) => gestures.up(sample),
      pointerCancel: (id) => gestures.up({ id }),
    },
  });
  return { state, page, navigator, gestures, driver };
}
