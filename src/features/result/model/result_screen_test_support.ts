// The result screen's real state in Node: a creation stored in a documents
// folder of its own on disk, fakes for the gallery and the share sheet, and a
// fake page whose pictures are decoded by our own decoder, whose news the
// test sends, and whose screens are plain records the test reads off the
// navigator.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeImage } from '../../../image/decode';
import { encodePng } from '../../../image/png';
import type { Creation } from '../../../models/creation';
import { NodeFileSystem } from '../../../platform/node/node_files';
import { type FileSystem, type Platform, platform, registerService } from '../../../platform/services';
import {
  FakeClock as FakeWallClock,
  FakeEvent,
  FakeGallerySaver,
  FakeShareSheet,
} from '../../../platform/testing/fakes';
import { setBusyClock } from '../../../toolkit/gestures/busy_hold';
import type { Navigator } from '../../../toolkit/navigation/navigator_model';
import { ScreenDriver, until } from '../../../toolkit/testing/screen_driver';

export { until };
import { paintingPathFor, StorageService } from '../../store/model/storage_service';
import type { SwapPicture } from './picture_swap';
import { type ResultPage, ResultScreenState } from './result_screen_state';

export interface FakePicture extends SwapPicture {
  released: boolean;
}

/** The screens the fake page makes, as the navigator holds them. */
export type FakeScreen =
  | { readonly kind: 'coloring'; readonly imageBytes: Uint8Array; readonly creation: Creation }
  | { readonly kind: 'puzzle'; readonly imageBytes: Uint8Array };

export class FakeResultPage implements ResultPage<FakePicture> {
  readonly pictures: FakePicture[] = [];
  readonly printed: { bytes: Uint8Array; mimeType: string }[] = [];
  /** Creations changed in another window: the test fires it. */
  readonly news = new FakeEvent();

  onCreationsChanged(changed: () => void): () => void {
    return this.news.listen(changed);
  }

  async decodePicture(bytes: Uint8Array): Promise<FakePicture> {
    const decoded = await decodeImage(bytes);
    if (!decoded) throw new Error('not a picture');
    const picture: FakePicture = {
      width: decoded.picture.width,
      height: decoded.picture.height,
      released: false,
      release() {
        this.released = true;
      },
    };
    this.pictures.push(picture);
    return picture;
  }

  coloringScreen(imageBytes: Uint8Array, creation: Creation): FakeScreen {
    return { kind: 'coloring', imageBytes, creation };
  }

  puzzleScreen(imageBytes: Uint8Array): FakeScreen {
    return { kind: 'puzzle', imageBytes };
  }

  async print(bytes: Uint8Array, mimeType: string): Promise<void> {
    this.printed.push({ bytes, mimeType });
  }
}

/** A PNG of one grey level, `width` × `height`. */
export function solidPng(width: number, height: number, level: number): Promise<Uint8Array> {
  return encodePng({ width, height, channels: 3, data: new Uint8Array(width * height * 3).fill(level) });
}

export interface ResultServices {
  readonly files: NodeFileSystem;
  readonly gallery: FakeGallerySaver;
  readonly share: FakeShareSheet;
  /** A creation whose cartoon is 300 × 200 and whose line drawing is 200 × 300. */
  readonly creation: Creation;
  readonly cartoonBytes: Uint8Array;
  readonly lineBytes: Uint8Array;
  /** Stores a painting of the creation; returns its path. */
  storePainting(): Promise<string>;
  /** Puts these services in place of the ones given (a gallery or share sheet of the test's own, wrapped files). */
  use(changes: Partial<Pick<Platform, 'gallery' | 'share'>> & { files?: FileSystem }): void;
  restore(): Promise<void>;
}

export async function installResultServices(): Promise<ResultServices> {
  const before: Partial<Platform> = { ...platform() };
  const top = await mkdtemp(join(tmpdir(), 'zibbo-result-'));
  const files = new NodeFileSystem(join(top, 'documents'));
  let gallery = new FakeGallerySaver();
  let share = new FakeShareSheet();
  registerService('files', files);
  registerService('gallery', gallery);
  registerService('share', share);
  registerService('clock', new FakeWallClock());
  // The page's key-value storage, where the names of exported pictures count.
  const storage = new Map<string, string>();
  const page = globalThis as { localStorage?: unknown };
  page.localStorage = {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, v: string) => void storage.set(key, v),
  };
  const cartoonBytes = await solidPng(300, 200, 200);
  const lineBytes = await solidPng(200, 300, 255);
  const creation = await new StorageService().saveCreation(cartoonBytes, lineBytes);
  return {
    files,
    get gallery() {
      return gallery;
    },
    get share() {
      return share;
    },
    creation,
    cartoonBytes,
    lineBytes,
    async storePainting() {
      const path = await paintingPathFor(creation);
      await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
      await files.writeFile(path, await solidPng(200, 300, 90));
      return path;
    },
    use(changes) {
      if (changes.gallery) {
        gallery = changes.gallery as FakeGallerySaver;
        registerService('gallery', changes.gallery);
      }
      if (changes.share) {
        share = changes.share as FakeShareSheet;
        registerService('share', changes.share);
      }
      if (changes.files) registerService('files', changes.files);
    },
    async restore() {
      delete page.localStorage;
      setBusyClock(null);
      for (const key of ['files', 'gallery', 'share', 'clock'] as const) registerService(key, before[key] as never);
      await rm(top, { recursive: true, force: true });
    },
  };
}

/** Waits for `action` to end, moving the driver's clock on meanwhile (busy spells end on it). */
export async function finished(driver: ScreenDriver<unknown>, action: Promise<void>): Promise<void> {
  let done = false;
  void action.finally(() => {
    done = true;
  });
  await until(() => {
    driver.tick(100);
    return done;
  }, 'the action to end');
  await action;
}

export interface ResultScreenRig {
  readonly state: ResultScreenState<FakePicture>;
  readonly page: FakeResultPage;
  readonly navigator: Navigator;
  readonly driver: ScreenDriver<ResultScreenState<FakePicture>>;
}

/** The result screen's state for `creation` on a screen of its own; busy spells run on the driver's clock. */
export function resultScreen(creation: Creation, page = new FakeResultPage()): ResultScreenRig {
  const { navigator, handle, clock } = ScreenDriver.screen();
  setBusyClock(clock);
  const state = new ResultScreenState<FakePicture>({ creation }, handle, page);
  state.start();
  return { state, page, navigator, driver: new ScreenDriver(state, { clock }) };
}
