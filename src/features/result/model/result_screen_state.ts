// The result screen's state: which picture of the creation is shown (the
// cartoon, the line drawing or its painting), the picture itself, and the
// actions — save the picture shown to the gallery, share it, paint the line
// drawing, play the puzzle of the cartoon, print, go back home.
//
// The screen reads its pictures only through the two paths of its creation
// (and the painting's) and never changes the stored files. "Guardar" and
// "Compartir" each guard against a second tap with their busy spinner
// (`BusyAction`); every continuation after a wait first checks that the
// screen is still on the stack. "Pintar" and "Rompecabezas" open their
// screen only while this one is still the top screen, so a quick double tap
// opens one screen, not two. Once the child has painted the drawing, the
// line-drawing view shows the painting, with a switch back to the bare
// drawing; "Guardar" and "Compartir" then take the painting. Pictures leave
// the app under readable names (`nextExportName`), and a save that could
// only download says so.
//
// What only a page has (news of creations changed in other windows,
// decoding a picture, the screens it opens, printing) reaches it through
// `ResultPage`, so Node drives this very object.
import { missingPictureText } from '../../../models/app_texts';
import { AppException, failureText } from '../../../models/app_exception';
import type { Creation } from '../../../models/creation';
import { type ExportKind, nextExportName, savedMessage } from '../../../models/export_name';
import { mimeTypeOf } from '../../../platform/mime_types';
import { platform } from '../../../platform/services';
import { BusyAction } from '../../../toolkit/gestures/busy_action';
import type { ScreenHandle } from '../../../toolkit/navigation/screen_handle';
import { ScreenState } from '../../../toolkit/navigation/screen_state';
import { savedPaintingPath } from '../../coloring/model/painting_store';
import { PictureSwap, type SwapPicture } from './picture_swap';

export interface ResultScreenProps {
  /** The creation shown. */
  readonly creation: Creation;
}

export type ViewMode = 'cartoon' | 'coloring';

/** What the state asks of the page it is shown on. */
export interface ResultPage<P extends SwapPicture> {
  /** Calls `changed` whenever creations change in another window; returns the unsubscriber. */
  onCreationsChanged(changed: () => void): () => void;
  /** Decodes a picture file's bytes; fails when they are no picture. */
  decodePicture(bytes: Uint8Array, mimeType: string): Promise<P>;
  /** The coloring book of `creation`'s line drawing, as a screen to push. */
  coloringScreen(imageBytes: Uint8Array, creation: Creation): unknown;
  /** The puzzle's level chooser for the cartoon, as a screen to push. */
  puzzleScreen(imageBytes: Uint8Array): unknown;
  /** Prints the picture alone on a page. */
  print(bytes: Uint8Array, mimeType: string): Promise<void>;
}

const _album = 'Zibbo';
const _shareText = '¡Mira mi dibujo de Zibbo! 🎨';

export class ResultScreenState<P extends SwapPicture = SwapPicture> extends ScreenState<ResultScreenProps> {
  mode: ViewMode = 'cartoon';
  /** The saved painting of the drawing, if the child has painted it; looked up on opening and back from the book. */
  paintingPath: string | null = null;
  /** The line-drawing view shows the bare drawing although there is a painting. */
  bare = false;
  /** The picture shown: the old one stays until the next has decoded. */
  readonly picture: PictureSwap<P>;
  readonly #saving = new BusyAction(this);
  /** Under way: the share sheet, or the download that stands in for it. */
  readonly #sharing = new BusyAction(this);
  readonly #page: ResultPage<P>;
  #stopNews: (() => void) | null = null;
  /** The file last asked of the picture. */
  #asked: string | null = null;

  constructor(props: ResultScreenProps, screen: ScreenHandle, page: ResultPage<P>) {
    super(props, screen);
    this.#page = page;
    this.picture = new PictureSwap<P>(
      (bytes, mimeType) => page.decodePicture(bytes, mimeType),
      () => this.setState(),
    );
  }

  get saving(): boolean {
    return this.#saving.busy;
  }

  get sharing(): boolean {
    return this.#sharing.busy;
  }

  protected override initState(): void {
    this.#showCurrent();
    void this.lookUpPainting();
    // This creation may be deleted in another window: the picture is then read again, and said to be missing.
    this.#stopNews = this.#page.onCreationsChanged(() => this.#showCurrent(true));
  }

  protected override dispose(): void {
    this.#stopNews?.();
    this.picture.end();
  }

  /** Whether the line-drawing view shows the painting. */
  get showsPainting(): boolean {
    return this.mode === 'coloring' && this.paintingPath !== null && !this.bare;
  }

  /** The stored file of the picture shown. */
  get currentPath(): string {
    const { creation } = this.props;
    if (this.mode === 'cartoon') return creation.cartoonPath;
    return this.showsPainting ? this.paintingPath! : creation.linePath;
  }

  /** What the picture shown is called once it leaves the app. */
  get exportKind(): ExportKind {
    if (this.mode === 'cartoon') return 'cartoon';
    return this.showsPainting ? 'pintura' : 'dibujo';
  }

  /** Reads the file of the picture shown when it is another than the last asked for, or always when `again`. */
  #showCurrent(again = false): void {
    const path = this.currentPath;
    if (!again && path === this.#asked) return;
    this.#asked = path;
    void this.picture.show(path);
  }

  #change(change: () => void): void {
    this.setState(change);
    this.#showCurrent();
  }

  async lookUpPainting(): Promise<void> {
    const path = await savedPaintingPath(this.props.creation);
    if (path === this.paintingPath || !this.mounted) return;
    this.#change(() => {
      this.paintingPath = path;
    });
  }

  setBare(bare: boolean): void {
    if (bare === this.bare) return;
    this.#change(() => {
      this.bare = bare;
    });
  }

  setMode(mode: ViewMode): void {
    if (mode === this.mode) return;
    this.#change(() => {
      this.mode = mode;
    });
  }

  async saveToGallery(): Promise<void> {
    await this.#saving.run(
      async () => {
        const gallery = platform().gallery;
        let granted = await gallery.hasAccess();
        if (!granted) granted = await gallery.requestAccess();
        if (!granted) throw new AppException('Permiso denegado');
        // Read only now: a switch of the view while access was asked changes what is saved.
        const name = nextExportName(this.exportKind, new Date(platform().clock.nowMicros() / 1000));
        const outcome = await gallery.saveFile(this.currentPath, _album, name);
        if (this.mounted) this.screen.navigator.messages.show(savedMessage(outcome));
      },
      // After a failure, "Guardar" is free again at once, to try again.
      (e) => this.screen.navigator.messages.show(`No se pudo guardar: ${failureText(e)}`),
    );
  }

  /**
   * Its failures are not caught: they reach the page's handler of uncaught
   * failures, and nothing is shown. Where the browser has no share sheet for
   * files, the picture is downloaded instead, and the child is told it is saved.
   */
  async share(): Promise<void> {
    await this.#sharing.run(async () => {
      const path = this.currentPath;
      const extension = path.slice(path.lastIndexOf('.'));
      const name = `${nextExportName(this.exportKind, new Date(platform().clock.nowMicros() / 1000))}${extension}`;
      const outcome = await platform().share.shareFiles([{ path, mimeType: mimeTypeOf(path), name }], _shareText);
      if (outcome === 'downloaded' && this.mounted) this.screen.navigator.messages.show(savedMessage('downloaded'));
    });
  }

  /** A file that cannot be read (gone, or removed in another tab) opens nothing and says so. */
  async goToColoring(): Promise<void> {
    const imageBytes = await this.#readPicture(this.props.creation.linePath);
    if (!imageBytes || !this.mounted || !this.screen.visible) return;
    await this.screen.navigator.push(this.#page.coloringScreen(imageBytes, this.props.creation));
    // Back from the book: the painting may be new, changed or cleared ("Borrar todo"); the child sees it painted.
    if (!this.mounted) return;
    this.setBare(false);
    await this.lookUpPainting();
  }

  /** A file that cannot be read (gone, or removed in another tab) opens nothing and says so. */
  async goToPuzzle(): Promise<void> {
    const imageBytes = await this.#readPicture(this.props.creation.cartoonPath);
    if (!imageBytes || !this.mounted || !this.screen.visible) return;
    void this.screen.navigator.push(this.#page.puzzleScreen(imageBytes));
  }

  async #readPicture(path: string): Promise<Uint8Array | null> {
    try {
      const bytes = await platform().files.readFile(path);
      if (bytes.length > 0) return bytes;
    } catch {
      // Shown below.
    }
    if (this.mounted) this.screen.navigator.messages.show(missingPictureText);
    return null;
  }

  /** Prints the line drawing alone; a file that cannot be read or decoded prints nothing. */
  async print(): Promise<void> {
    const path = this.props.creation.linePath;
    try {
      const bytes = await platform().files.readFile(path);
      if (!this.mounted) return;
      await this.#page.print(bytes, mimeTypeOf(path));
    } catch {
      // Nothing to print; the screen stays as it is.
    }
  }

  goHome(): void {
    this.screen.navigator.popToFirst();
  }
}
