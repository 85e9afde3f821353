// The result screen's real state in Node: a creation stored in a documents
// folder of its own on disk, fakes for the gallery and the share sheet, and a
// fake page whose pictures are decoded by our own decoder, whose news the
// test sends, and whose screens are plain records the test reads off the
// navigator.
import { decodeImage } from '../../../image/decode';
import { encodePng } from '../../../image/png';
import type { Creation } from '../../../models/creation';
import type { NodeFileSystem } from '../../../platform/node/node_files';
import { type DiskPlatformServices, installDiskPlatform } from '../../../platform/testing/disk_platform';
import { FakeEvent, type FakeGallerySaver, type FakeShareSheet } from '../../../platform/testing/fakes';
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
  use(changes: DiskPlatformServices): void;
  restore(): Promise<void>;
}

export async function installResultServices(): Promise<ResultServices> {
  const disk = await installDiskPlatform('result');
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
    files: disk.files,
    get gallery() {
      return disk.gallery;
    },
    get share() {
      return disk.share;
    },
    creation,
    cartoonBytes,
    lineBytes,
    async storePainting() {
      const path = await paintingPathFor(creation);
      await disk.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
      await disk.files.writeFile(path, await solidPng(200, 300, 90));
      return path;
    },
    use: (changes) => disk.use(changes),
    async restore() {
      delete page.localStorage;
      setBusyClock(null);
      await disk.restore();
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
