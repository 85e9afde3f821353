// The coloring book's screen state: it loads the drawing (or the painting
// saved for its creation) while a worker prepares the areas from the drawing
// and the creation's cartoon, hands touches to `ColoringModel`, saves when
// the page is hidden or the screen is left, exports and shares, and makes
// the row pictures the canvas draws. Leaving the book keeps it (pixels,
// areas, undo history) for a return to the same creation while the app is
// open. One window at a time paints a creation: while another holds its
// lock, the screen says so, and opens when that one lets go.
//
// What only a page has (the painting lock, the page being hidden, the
// question before clearing, the fill's sound, printing, the storage of the
// colour used last) reaches it through `ColoringPage`, so Node drives this
// very object.
import { decodeImage } from '../../../image/decode';
import { readPngLayout } from '../../../image/header/png';
import { sniffFormat } from '../../../image/header/sniff';
import { missingPictureText } from '../../../models/app_texts';
import { AppException, failureText } from '../../../models/app_exception';
import type { Creation } from '../../../models/creation';
import { type KeyValueStore, nextExportName, savedMessage } from '../../../models/export_name';
import { platform } from '../../../platform/services';
import { BusyAction } from '../../../toolkit/gestures/busy_action';
import type { PanZoomListener } from '../../../toolkit/gestures/pan_zoom';
import type { ScreenHandle } from '../../../toolkit/navigation/screen_handle';
import { ScreenState } from '../../../toolkit/navigation/screen_state';
import { prepareAreasTask } from './area_task';
import type { ColoringAreas } from './coloring_areas';
import { encodePaintingTask } from './coloring_export';
import { fillAnnouncement } from './coloring_keys';
import { ColoringModel, type RowRange } from './coloring_model';
import { keepBook, takeBook } from './open_book';
import { loadPainting, PaintingAutosave, rememberColor, rememberedColor, rgbaOf } from './painting_store';
import { colorName, palette } from './palette';
import { RowPicture, type RowPictureSource } from './row_picture';

export interface ColoringScreenProps {
  /** The encoded line drawing (a PNG in practice). Never changed; clearing decodes it again. */
  readonly imageBytes: Uint8Array;
  /** The creation the drawing belongs to: its painting is kept beside it. */
  readonly creation: Creation;
}

/** A held painting lock. */
export interface PaintingLock {
  /** Lets the lock go (after the last save of the painting). */
  release(): void;
}

/** What the state asks of the page it is shown on. */
export interface ColoringPage {
  /**
   * The painting lock named `key` when no one holds it; null when another
   * window does, or, with `wait`, once that one lets go (`gone()` true drops
   * a waiting request as soon as it is granted).
   */
  takeLock(key: string, wait?: { gone(): boolean }): Promise<PaintingLock | null>;
  /** Calls `hidden` whenever the page is hidden or goes away; returns the unsubscriber. */
  onHidden(hidden: () => void): () => void;
  /** Asks whether to clear the painting; true for yes, anything else for no. */
  askClear(screen: ScreenHandle): Promise<boolean | undefined>;
  /** The sound of a fill. */
  playFill(): void;
  /** Prints the PNG alone on a page. */
  print(png: Uint8Array): Promise<void>;
  /** Where the colour used last is kept across visits; none keeps nothing. */
  readonly colorStore: KeyValueStore | undefined;
}

const _album = 'Zibbo';
const _shareText = '¡Mira lo que pinté con Zibbo! 🎨';

/** The painting's readable name outside the app: zibbo-pintura-2026-12-20-1. */
function _exportName(): string {
  return nextExportName('pintura', new Date(platform().clock.nowMicros() / 1000));
}

export class ColoringScreenState extends ScreenState<ColoringScreenProps> implements RowPictureSource {
  model: ColoringModel | null = null;
  displayImage: RowPicture | null = null;
  selectedColor: number;
  /** The drawing could not be decoded: the screen says so and offers the way back. */
  unreadable = false;
  /** Another window paints this creation: the screen says so and offers the way back. */
  openElsewhere = false;
  /** "Guardar" or "Compartir" is under way: both buttons spin, and touches on the picture paint nothing. */
  readonly #busy = new BusyAction(this);
  /** The areas of the drawing, being prepared in a worker; undefined where that failed. */
  #areas: Promise<ColoringAreas | undefined> | null = null;
  #lock: PaintingLock | null = null;
  /** "Borrar todo" is decoding the drawing again. */
  #reloading = false;
  #printing = false;
  /** Pictures made but not yet put on the canvas, oldest first. */
  #undrawn: RowPicture[] = [];
  readonly #autosave: PaintingAutosave;
  readonly #page: ColoringPage;
  #stopHidden: (() => void) | null = null;

  constructor(props: ColoringScreenProps, screen: ScreenHandle, page: ColoringPage) {
    super(props, screen);
    this.#page = page;
    this.selectedColor = rememberedColor(palette, page.colorStore);
    this.#autosave = new PaintingAutosave(props.creation, () => this.model);
  }

  get busy(): boolean {
    return this.#busy.busy;
  }

  get width(): number {
    return this.model?.width ?? 0;
  }

  get height(): number {
    return this.model?.height ?? 0;
  }

  get history(): ColoringModel['history'] {
    return this.model?.history ?? [];
  }

  protected override initState(): void {
    this.#stopHidden = this.#page.onHidden(() => void this.#autosave.flush());
    void this.#open();
  }

  /**
   * Loads the drawing once this window holds the creation's painting lock;
   * while another window holds it, says so, and opens when that one lets go.
   */
  async #open(): Promise<void> {
    const key = this.props.creation.cartoonPath;
    let lock = await this.#page.takeLock(key);
    if (!lock && this.mounted) {
      this.setState(() => {
        this.openElsewhere = true;
      });
      lock = await this.#page.takeLock(key, { gone: () => !this.mounted });
    }
    if (!this.mounted || !lock) return lock?.release();
    this.#lock = lock;
    if (this.openElsewhere) {
      this.setState(() => {
        this.openElsewhere = false;
      });
    }
    await this.load(true).catch(() => {
      this.setState(() => {
        this.unreadable = true;
      });
    });
  }

  protected override dispose(): void {
    this.#stopHidden?.();
    // The lock goes once the last save is written: another window then opens this painting.
    const lock = this.#lock;
    void this.#autosave.flush().finally(() => lock?.release());
    if (this.model) keepBook(this.props.creation.cartoonPath, this.model);
  }

  /** Settles when the saves and removals of the painting asked for so far have ended. */
  whenSaved(): Promise<void> {
    return this.#autosave.whenIdle();
  }

  /** The areas of the drawing and its creation's cartoon, prepared in a worker once per visit. */
  #preparedAreas(): Promise<ColoringAreas | undefined> {
    this.#areas ??= (async () => {
      const { imageBytes, creation } = this.props;
      let cartoon: Uint8Array | null = null;
      try {
        cartoon = await platform().files.readFile(creation.cartoonPath);
      } catch {
        // No cartoon: the drawing's outlines alone bound the areas.
      }
      try {
        return await platform().background.run(prepareAreasTask, [imageBytes.slice(), cartoon], {
          transferInput: true,
        });
      } catch {
        // No worker: the model prepares the areas itself.
        return undefined;
      }
    })();
    return this.#areas;
  }

  /**
   * Decodes the drawing; on the way in, the painting saved for the creation
   * takes its place. A PNG drawing's size is in its header: with a saved
   * painting of that size, the drawing itself needs no decoding.
   */
  async load(withSavedPainting: boolean): Promise<void> {
    const { imageBytes, creation } = this.props;
    const kept = withSavedPainting ? takeBook<ColoringModel>(creation.cartoonPath) : null;
    if (kept) {
      this.model = kept;
      this.refreshDisplay();
      return;
    }
    const areas = this.#preparedAreas();
    const header = sniffFormat(imageBytes) === 'png' ? readPngLayout(imageBytes) : null;
    let saved = withSavedPainting && header ? await loadPainting(creation, header.width, header.height) : null;
    let width = header?.width ?? 0;
    let height = header?.height ?? 0;
    let drawing: Uint8Array | undefined;
    if (!saved) {
      const decoded = await decodeImage(imageBytes);
      if (!decoded || decoded.picture.data.length === 0) throw new AppException(missingPictureText);
      ({ width, height } = decoded.picture);
      if (withSavedPainting && !header) saved = await loadPainting(creation, width, height);
      drawing = rgbaOf(decoded.picture);
      saved ??= drawing;
    }
    const prepared = await areas;
    if (!this.mounted) return;
    if (!prepared && !drawing) {
      // No areas from the worker: the model makes them here, from the unpainted drawing.
      const decoded = await decodeImage(imageBytes);
      if (!decoded || !this.mounted) return;
      drawing = rgbaOf(decoded.picture);
    }
    this.model = new ColoringModel(saved, width, height, { areas: prepared, drawing });
    this.refreshDisplay();
  }

  /** Shows rows `top` … `bottom` of the painting (every row when not given), which the canvas copies at once. */
  refreshDisplay(top = 0, bottom = this.height - 1): void {
    const model = this.model;
    if (!model || !this.mounted) return;
    const image = RowPicture.of(model.pixels, model.width, model.height, top, bottom);
    // A picture of every row makes the ones still waiting for the canvas superfluous.
    if (image.coversAll) this.#undrawn = [];
    this.#undrawn.push(image);
    this.setState(() => {
      this.displayImage = image;
    });
  }

  takeUndrawn(): RowPicture[] {
    return this.#undrawn.splice(0);
  }

  redrawAll(): void {
    this.refreshDisplay();
  }

  /** What the pan-and-zoom viewport of a canvas box `canvasWidth` wide tells the state. */
  touchListener(canvasWidth: number): Pick<PanZoomListener, 'onTouchDown' | 'onTakenOver'> {
    return {
      onTouchDown: (point) => this.tapAt(point, canvasWidth),
      onTakenOver: () => this.takenOver(),
    };
  }

  /** The first finger of a gesture touched the canvas box (`canvasWidth` wide) at this unzoomed point. */
  tapAt(position: { dx: number; dy: number }, canvasWidth: number): void {
    const model = this.model;
    if (!model) return;
    if (this.busy || this.#reloading) return model.forgetTouch();
    const { x, y } = model.pixelAt(position.dx, position.dy, canvasWidth);
    const filled = model.touchDown(x, y, this.selectedColor);
    if (filled) this.#page.playFill();
    this.#changed(filled);
  }

  /**
   * A fill asked for without a finger (Enter at the keyboard's cursor), at
   * the pixel a tap there would hit; no gesture can take it back. Returns
   * what to tell, or null when nothing was painted.
   */
  fillAt(position: { dx: number; dy: number }, canvasWidth: number): string | null {
    const model = this.model;
    if (!model || this.busy || this.#reloading) return null;
    const { x, y } = model.pixelAt(position.dx, position.dy, canvasWidth);
    const rows = model.fill(x, y, this.selectedColor);
    if (!rows) return null;
    this.#changed(rows);
    return fillAnnouncement(colorName(this.selectedColor));
  }

  /** The gesture became a zoom or a pan. */
  takenOver(): void {
    this.#changed(this.model?.touchTakenOver() ?? null);
  }

  undo(): void {
    if (this.#reloading) return;
    this.#changed(this.model?.undo() ?? null);
  }

  #changed(rows: RowRange | null): void {
    if (!rows) return;
    this.#autosave.changed();
    this.refreshDisplay(rows.top, rows.bottom);
  }

  async reset(): Promise<void> {
    const answer = await this.#page.askClear(this.screen);
    if (answer !== true || !this.mounted) return;
    void this.#autosave.discard();
    // Until the drawing is decoded again the old picture stays on screen, and touches and undo do nothing.
    this.#reloading = true;
    try {
      await this.load(false);
    } finally {
      this.#reloading = false;
    }
  }

  selectColor(color: number): void {
    rememberColor(color, this.#page.colorStore);
    this.setState(() => {
      this.selectedColor = color;
    });
  }

  /** The painting as a PNG file, encoded in a background worker from a snapshot of the pixels. */
  async encodePng(): Promise<Uint8Array> {
    const model = this.model;
    if (!model) throw new Error('There is no painting to export yet');
    // The snapshot is the worker's to keep: handed over, not copied again.
    const snapshot = model.pixels.slice();
    return platform().background.run(encodePaintingTask, [model.width, model.height, snapshot], {
      transferInput: true,
    });
  }

  async save(): Promise<void> {
    if (!this.model) return;
    await this.#busy.run(
      async () => {
        const png = await this.encodePng();
        const gallery = platform().gallery;
        const granted = (await gallery.hasAccess()) || (await gallery.requestAccess());
        if (!granted) throw new AppException('Permiso denegado');
        const outcome = await gallery.saveBytes(png, _album, _exportName());
        if (this.mounted) this.screen.navigator.messages.show(savedMessage(outcome));
      },
      (e) => this.screen.navigator.messages.show(`No se pudo guardar: ${failureText(e)}`),
    );
  }

  /** Prints the painting as it stands, alone on the page; a second tap while it is prepared does nothing. */
  async print(): Promise<void> {
    if (this.#printing || !this.model) return;
    this.#printing = true;
    try {
      const png = await this.encodePng();
      if (this.mounted) await this.#page.print(png);
    } catch {
      // Nothing to print; the painting goes on.
    } finally {
      this.#printing = false;
    }
  }

  /**
   * Its failures are not caught: after the spinners stop they reach the
   * page's handler of uncaught failures. Where the browser has no share sheet
   * for files, the painting is downloaded instead, and the child is told it is saved.
   */
  async share(): Promise<void> {
    if (!this.model) return;
    await this.#busy.run(async () => {
      const png = await this.encodePng();
      const file = { bytes: png, mimeType: 'image/png', name: `${_exportName()}.png` };
      const outcome = await platform().share.shareFiles([file], _shareText);
      if (outcome === 'downloaded' && this.mounted) this.screen.navigator.messages.show(savedMessage(outcome));
    });
  }
}
