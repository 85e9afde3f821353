// The home screen's real state in Node: a photo picker the test answers by
// hand, and a fake page whose screens are plain records and whose gallery
// code loads when the test says.
import {
  type PhotoPicker,
  type PhotoRequest,
  type PickedFile,
  platform,
  registerService,
} from '../../../platform/services';
import { Navigator } from '../../../toolkit/navigation/navigator_model';
import { FakeClock } from '../../../toolkit/testing/screen_driver';
import { type HomePage, HomeScreenState } from './home_screen_state';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A picker the test answers by hand, with a file whose read the test also controls. */
export class HandPicker implements PhotoPicker {
  readonly requests: PhotoRequest[] = [];
  pick = deferred<PickedFile | null>();
  readonly read = deferred<Uint8Array>();
  reads = 0;

  pickImage(request: PhotoRequest): Promise<PickedFile | null> {
    this.requests.push(request);
    return this.pick.promise;
  }

  file(): PickedFile {
    return {
      name: 'foto.jpg',
      readBytes: () => {
        this.reads++;
        return this.read.promise;
      },
    };
  }
}

/** What the fake page pushes for the processing screen. */
export interface FakeProcessingScreen {
  readonly processing: Promise<Uint8Array>;
}

export class FakeHomePage implements HomePage {
  /** Each load of the gallery's code, answered by the test (or at once, unless told to wait). */
  readonly galleryLoads: Deferred<() => unknown>[] = [];
  holdGallery = false;
  processingLoads = 0;

  async loadProcessingScreen(): Promise<(imageBytes: Promise<Uint8Array>) => FakeProcessingScreen> {
    this.processingLoads++;
    return (imageBytes) => ({ processing: imageBytes });
  }

  loadGalleryScreen(): Promise<() => unknown> {
    const load = deferred<() => unknown>();
    this.galleryLoads.push(load);
    if (!this.holdGallery) load.resolve(() => 'gallery');
    return load.promise;
  }
}

export interface HomeScreenRig {
  readonly state: HomeScreenState;
  readonly page: FakeHomePage;
  readonly picker: HandPicker;
  readonly navigator: Navigator;
  /** Puts the earlier picker back. */
  restore(): void;
}

/** The home screen's state as the first screen, or pushed over another (`over`) so that it can leave. */
export function homeScreen(options: { over?: boolean } = {}): HomeScreenRig {
  const before = platform().photoPicker;
  const picker = new HandPicker();
  registerService('photoPicker', picker);
  const clock = new FakeClock();
  const navigator = new Navigator(options.over ? 'below' : 'home', { now: clock.now });
  if (options.over) void navigator.push('home');
  const page = new FakeHomePage();
  const state = new HomeScreenState(navigator.top.handle, page);
  state.start();
  return { state, page, picker, navigator, restore: () => registerService('photoPicker', before) };
}

/** Lets promise callbacks that are due run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
