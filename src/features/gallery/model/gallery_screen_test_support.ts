// The gallery screen's real state in Node: the real creation store over the
// documents folder of `installMemoryPlatform`, and a fake page whose delete
// dialog the test answers, whose result screen is a plain record, and whose
// news from other windows the test sends.
import type { Creation } from '../../../models/creation';
import { platform } from '../../../platform/services';
import type { Navigator } from '../../../toolkit/navigation/navigator_model';
import type { ScreenHandle } from '../../../toolkit/navigation/screen_handle';
import { ScreenDriver } from '../../../toolkit/testing/screen_driver';
import { type GalleryPage, GalleryScreenState } from './gallery_screen_state';

/** What the fake page pushes for the result screen. */
export interface FakeResultScreen {
  readonly result: Creation;
}

export class FakeGalleryPage implements GalleryPage {
  /** The delete questions asked, oldest first, each answered by the test. */
  readonly questions: { creation: Creation; answer(value: boolean | undefined): void }[] = [];
  readonly listeners = new Set<() => void>();
  news = 0;

  askDelete(_screen: ScreenHandle, creation: Creation): Promise<boolean | undefined> {
    return new Promise((answer) => this.questions.push({ creation, answer }));
  }

  /** Answers the oldest question. */
  answer(value: boolean | undefined): void {
    const question = this.questions.shift();
    if (!question) throw new Error('No delete question is open');
    question.answer(value);
  }

  resultScreen(creation: Creation): FakeResultScreen {
    return { result: creation };
  }

  onCreationsChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another window stored or deleted a creation. */
  otherWindowChanged(): void {
    for (const listener of [...this.listeners]) listener();
  }

  creationsChanged(): void {
    this.news++;
  }
}

export interface GalleryScreenRig {
  readonly state: GalleryScreenState;
  readonly page: FakeGalleryPage;
  readonly navigator: Navigator;
}

/** The gallery's state pushed over a first screen; started unless told otherwise. */
export function galleryScreen(options: { start?: boolean } = {}): GalleryScreenRig {
  const { navigator, handle } = ScreenDriver.screen();
  const page = new FakeGalleryPage();
  const state = new GalleryScreenState(handle, page);
  if (options.start !== false) state.start();
  return { state, page, navigator };
}

/** Stores a creation of id `id` (its cartoon's bytes are the id's digits), and a painting when asked. */
export async function storeCreation(id: number, options: { painting?: boolean } = {}): Promise<void> {
  const files = platform().files;
  const docs = await files.documentsPath();
  for (const folder of ['creations', 'paintings']) {
    if (!(await files.directoryExists(`${docs}/${folder}`))) await files.createDirectory(`${docs}/${folder}`);
  }
  const bytes = new TextEncoder().encode(String(id));
  await files.writeFile(`${docs}/creations/${id}_cartoon.png`, bytes);
  await files.writeFile(`${docs}/creations/${id}_line.png`, bytes);
  if (options.painting) await files.writeFile(`${docs}/paintings/${id}.png`, bytes);
}

/** The ids of the creations listed, in order; null while waiting, 'failed' for a failed listing. */
export function listedIds(state: GalleryScreenState): number[] | null | 'failed' {
  const { listing } = state;
  if (listing.status === 'waiting') return null;
  if (listing.status === 'failed') return 'failed';
  return listing.creations.map((creation) => creation.createdAtMs);
}
