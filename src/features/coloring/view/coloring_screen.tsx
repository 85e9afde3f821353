// The coloring book: one line drawing, painted by touching its areas.
//
// The rules live in `ColoringModel` (pixels, the areas a tap paints, fills,
// history, undo, what a touch that becomes a pinch takes back) and in the
// toolkit's pan-and-zoom model; the painting is kept by `PaintingAutosave`
// and exported as a PNG made in a background worker (`coloring_export`).
// This file is the glue: it loads the drawing (or the painting saved for its
// creation) while a worker prepares the areas from the drawing and the
// creation's cartoon, hands touches to the model, saves when the page is
// hidden or the screen is left, and draws. Leaving the book keeps it (pixels,
// areas, undo history) for a return to the same creation while the app is open.
//
// Drawing goes through `RowCanvas`: each change puts only the rows it
// touched on the canvas, on the next frame.
import { type CSSProperties, memo, type ReactElement, useCallback } from 'react';
import { missingPictureText } from '../../../models/app_texts';
import { decodeImage } from '../../../image/decode';
import { readPngLayout } from '../../../image/header/png';
import { sniffFormat } from '../../../image/header/sniff';
import { AppException, failureText } from '../../../models/app_exception';
import type { Creation } from '../../../models/creation';
import { type HeldLock, takePaintingLock } from '../../../platform/browser/painting_lock';
import { canPrint, printPicture } from '../../../platform/browser/print_picture';
import { platform } from '../../../platform/services';
import { ColoringModel, type RowRange } from '../model/coloring_model';
import { prepareAreasTask } from '../model/area_task';
import type { ColoringAreas } from '../model/coloring_areas';
import { keepBook, takeBook } from '../model/open_book';
import { AppColors } from '../../../theme/app_theme';
import { FitBox } from '../../../toolkit/view/fit_box';
import { PanZoomViewport } from '../../../toolkit/view/pan_zoom_view';
import { ActionButton } from '../../../toolkit/view/action_button';
import { fillAnnouncement } from '../model/coloring_keys';
import { KeyboardCanvas } from './canvas_keys';
import { colorName, PaletteBar, palette } from './palette_bar';
import { RowCanvas, RowPicture, type RowPictureSource } from './row_canvas';
import { playSound } from '../../sound/view/sounds';
import { nextExportName, savedMessage } from '../../../models/export_name';
import {
  AlertDialog,
  AppBar,
  cssColor,
  FilledButton,
  IconButton,
  ScreenState,
  Spinner,
  showDialog,
  BusyAction,
  TextButton,
  useScreenState,
  ScreenNotice,
} from '../../../toolkit';
import { encodePaintingTask } from '../model/coloring_export';
import './coloring_screen.css';
import { loadPainting, PaintingAutosave, rememberColor, rememberedColor, rgbaOf } from '../model/painting_store';

export interface ColoringScreenProps {
  /** The encoded line drawing (a PNG in practice). Never changed; clearing decodes it again. */
  readonly imageBytes: Uint8Array;
  /** The creation the drawing belongs to: its painting is kept beside it. */
  readonly creation: Creation;
}

/** The 25 palette colours, left to right; the first is the initial selection. */
const _palette = palette;

const _album = 'Zibbo';
const _shareText = '¡Mira lo que pinté con Zibbo! 🎨';
const _openElsewhereText = 'Este dibujo ya se está pintando en otra ventana. 🖌️';

/** The painting's readable name outside the app: zibbo-pintura-2026-12-20-1. */
function _exportName(): string {
  return nextExportName('pintura', new Date(platform().clock.nowMicros() / 1000));
}
class _ColoringScreenState extends ScreenState<ColoringScreenProps> implements RowPictureSource {
  _model: ColoringModel | null = null;
  _displayImage: RowPicture | null = null;
  _selectedColor: number = rememberedColor(_palette);
  /** "Guardar" or "Compartir" is under way: both buttons spin, and touches on the picture paint nothing. */
  readonly #busy = new BusyAction(this);
  /** The areas of the drawing, being prepared in a worker; undefined where that failed. */
  #areas: Promise<ColoringAreas | undefined> | null = null;
  /** The drawing could not be decoded: the screen says so and offers the way back. */
  _unreadable = false;
  /** Another window paints this creation: the screen says so and offers the way back. */
  _openElsewhere = false;
  #lock: HeldLock | null = null;
  /** "Borrar todo" is decoding the drawing again. */
  #reloading = false;
  #printing = false;
  /** Pictures made but not yet put on the canvas, oldest first. */
  #undrawn: RowPicture[] = [];
  readonly #autosave = new PaintingAutosave(this.props.creation, () => this._model);
  readonly #saveWhenHidden = () => {
    if (document.visibilityState === 'hidden') void this.#autosave.flush();
  };
  readonly #saveOnPageHide = () => void this.#autosave.flush();

  get _busy(): boolean {
    return this.#busy.busy;
  }

  get _width(): number {
    return this._model?.width ?? 0;
  }

  get _height(): number {
    return this._model?.height ?? 0;
  }

  get _history(): ColoringModel['history'] {
    return this._model?.history ?? [];
  }

  protected override initState(): void {
    document.addEventListener('visibilitychange', this.#saveWhenHidden);
    window.addEventListener('pagehide', this.#saveOnPageHide);
    void this.#open();
  }

  /**
   * Loads the drawing once this window holds the creation's painting lock;
   * while another window holds it, says so, and opens when that one lets go.
   */
  async #open(): Promise<void> {
    const key = this.props.creation.cartoonPath;
    let lock = await takePaintingLock(key);
    if (!lock && this.mounted) {
      this.setState(() => {
        this._openElsewhere = true;
      });
      lock = await takePaintingLock(key, { gone: () => !this.mounted });
    }
    if (!this.mounted || !lock) return lock?.release();
    this.#lock = lock;
    if (this._openElsewhere) {
      this.setState(() => {
        this._openElsewhere = false;
      });
    }
    await this._load(true).catch(() => {
      this.setState(() => {
        this._unreadable = true;
      });
    });
  }

  protected override dispose(): void {
    document.removeEventListener('visibilitychange', this.#saveWhenHidden);
    window.removeEventListener('pagehide', this.#saveOnPageHide);
    // The lock goes once the last save is written: another window then opens this painting.
    const lock = this.#lock;
    void this.#autosave.flush().finally(() => lock?.release());
    if (this._model) keepBook(this.props.creation.cartoonPath, this._model);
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
  async _load(withSavedPainting: boolean): Promise<void> {
    const { imageBytes, creation } = this.props;
    const kept = withSavedPainting ? takeBook<ColoringModel>(creation.cartoonPath) : null;
    if (kept) {
      this._model = kept;
      await this._refreshDisplay();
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
    this._model = new ColoringModel(saved, width, height, { areas: prepared, drawing });
    await this._refreshDisplay();
  }

  /** Shows rows `top` … `bottom` of the painting (every row when not given), which the canvas copies at once. */
  async _refreshDisplay(top = 0, bottom = this._height - 1): Promise<void> {
    const model = this._model;
    if (!model || !this.mounted) return;
    const image = RowPicture.of(model.pixels, model.width, model.height, top, bottom);
    // A picture of every row makes the ones still waiting for the canvas superfluous.
    if (image.coversAll) this.#undrawn = [];
    this.#undrawn.push(image);
    this.setState(() => {
      this._displayImage = image;
    });
  }

  takeUndrawn(): RowPicture[] {
    return this.#undrawn.splice(0);
  }

  redrawAll(): void {
    void this._refreshDisplay();
  }

  /** The first finger of a gesture touched the canvas box (`canvasWidth` wide) at this unzoomed point. */
  _handleTapAt(position: { dx: number; dy: number }, canvasWidth: number): void {
    const model = this._model;
    if (!model) return;
    if (this._busy || this.#reloading) return model.forgetTouch();
    const { x, y } = model.pixelAt(position.dx, position.dy, canvasWidth);
    const filled = model.touchDown(x, y, this._selectedColor);
    if (filled) playSound('fill');
    this.#changed(filled);
  }

  /**
   * A fill asked for without a finger (Enter at the keyboard's cursor), at
   * the pixel a tap there would hit; no gesture can take it back. Returns
   * what to tell, or null when nothing was painted.
   */
  _fillAt(position: { dx: number; dy: number }, canvasWidth: number): string | null {
    const model = this._model;
    if (!model || this._busy || this.#reloading) return null;
    const { x, y } = model.pixelAt(position.dx, position.dy, canvasWidth);
    const rows = model.fill(x, y, this._selectedColor);
    if (!rows) return null;
    this.#changed(rows);
    return fillAnnouncement(colorName(this._selectedColor));
  }

  /** The gesture became a zoom or a pan. */
  _handleTakenOver(): void {
    this.#changed(this._model?.touchTakenOver() ?? null);
  }

  _undo(): void {
    if (this.#reloading) return;
    this.#changed(this._model?.undo() ?? null);
  }

  #changed(rows: RowRange | null): void {
    if (!rows) return;
    this.#autosave.changed();
    void this._refreshDisplay(rows.top, rows.bottom);
  }

  async _reset(): Promise<void> {
    const answer = await showDialog<boolean>(this.screen, (close) => (
      <AlertDialog
        title="¿Borrar todo lo pintado?"
        radius={20}
        actions={
          <>
            <TextButton onTap={() => close(false)}>Cancelar</TextButton>
            <FilledButton onTap={() => close(true)}>Sí, borrar</FilledButton>
          </>
        }
      />
    ));
    if (answer !== true || !this.mounted) return;
    void this.#autosave.discard();
    // Until the drawing is decoded again the old picture stays on screen, and touches and undo do nothing.
    this.#reloading = true;
    try {
      await this._load(false);
    } finally {
      this.#reloading = false;
    }
  }

  _selectColor(color: number): void {
    rememberColor(color);
    this.setState(() => {
      this._selectedColor = color;
    });
  }

  /** The painting as a PNG file, encoded in a background worker from a snapshot of the pixels. */
  async _encodePng(): Promise<Uint8Array> {
    const model = this._model;
    if (!model) throw new Error('There is no painting to export yet');
    // The snapshot is the worker's to keep: handed over, not copied again.
    const snapshot = model.pixels.slice();
    return platform().background.run(encodePaintingTask, [model.width, model.height, snapshot], {
      transferInput: true,
    });
  }

  async _save(): Promise<void> {
    if (!this._model) return;
    await this.#busy.run(
      async () => {
        const png = await this._encodePng();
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
  async _print(): Promise<void> {
    if (this.#printing || !this._model) return;
    this.#printing = true;
    try {
      const png = await this._encodePng();
      if (this.mounted) await printPicture(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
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
  async _share(): Promise<void> {
    if (!this._model) return;
    await this.#busy.run(async () => {
      const png = await this._encodePng();
      const file = { bytes: png, mimeType: 'image/png', name: `${_exportName()}.png` };
      const outcome = await platform().share.shareFiles([file], _shareText);
      if (outcome === 'downloaded' && this.mounted) this.screen.navigator.messages.show(savedMessage(outcome));
    });
  }
}

interface _CanvasAreaProps {
  readonly state: _ColoringScreenState;
  /** The picture's size: the area is drawn again only when it changes (the canvas draws itself). */
  readonly pictureWidth: number;
  readonly pictureHeight: number;
}

/** The canvas area: the largest box of the picture's shape inside an inset of 16, pinch and pan in it. */
const _CanvasArea = memo(function _CanvasArea({ state, pictureWidth, pictureHeight }: _CanvasAreaProps): ReactElement {
  return (
    // The message bar shows at the bottom of the canvas area, above the palette and the buttons.
    <FitBox shape={{ width: pictureWidth, height: pictureHeight }} inset={16} className="zb-coloring-area" messageArea>
      {(box) => (
        <KeyboardCanvas box={box} fill={(point) => state._fillAt(point, box.width)}>
          {(cursor) => (
            <PanZoomViewport
              width={box.width}
              height={box.height}
              listener={{
                onTouchDown: (point) => state._handleTapAt(point, box.width),
                onTakenOver: () => state._handleTakenOver(),
              }}
              className="zb-coloring-viewport"
              contentClassName="zb-coloring-canvas-box"
              style={_viewportStyle}
            >
              <RowCanvas source={state} className="zb-coloring-canvas" />
              {cursor}
            </PanZoomViewport>
          )}
        </KeyboardCanvas>
      )}
    </FitBox>
  );
});

/** The palette strip: the app's palette bar, with the screen's palette. */
const _PaletteBar = PaletteBar;

/** The screen's action buttons: the app's shared coloured action button. */
const _ActionButton = ActionButton;

export function ColoringScreen(props: ColoringScreenProps): ReactElement {
  const state = useScreenState((screen) => new _ColoringScreenState(props, screen));
  const selectColor = useCallback((color: number) => state._selectColor(color), [state]);
  return (
    <div className="zb-coloring-screen">
      <AppBar
        title="Pintar"
        actions={
          <>
            <IconButton
              icon="undo"
              tooltip="Deshacer"
              disabled={state._history.length === 0}
              onTap={() => state._undo()}
            />
            <IconButton icon="restart_alt" tooltip="Borrar todo" onTap={() => void state._reset()} />
            {canPrint() && (
              <IconButton
                icon="print"
                tooltip="Imprimir"
                disabled={state._displayImage === null}
                onTap={() => void state._print()}
              />
            )}
          </>
        }
      />
      {state._openElsewhere ? (
        <ScreenNotice screen={state.screen} text={_openElsewhereText} className="zb-coloring-elsewhere" />
      ) : state._unreadable ? (
        <ScreenNotice screen={state.screen} text={missingPictureText} className="zb-coloring-unreadable" />
      ) : state._displayImage === null ? (
        <div className="zb-coloring-loading" style={_loadingStyle}>
          <Spinner />
        </div>
      ) : (
        <div className="zb-coloring">
          <_CanvasArea
            state={state}
            pictureWidth={state._displayImage.width}
            pictureHeight={state._displayImage.height}
          />
          <_PaletteBar selected={state._selectedColor} onSelect={selectColor} />
          <div className="zb-coloring-actions">
            <_ActionButton
              emoji="💾"
              label="Guardar"
              color={AppColors.green}
              onTap={() => void state._save()}
              busy={state._busy}
            />
            <_ActionButton
              emoji="📤"
              label="Compartir"
              color={AppColors.blue}
              onTap={() => void state._share()}
              busy={state._busy}
            />
          </div>
        </div>
      )}
    </div>
  );
}

const _loadingStyle: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const _viewportStyle: CSSProperties = {
  borderRadius: 16,
  boxShadow: '0 6px 12px rgba(0, 0, 0, 0.12)',
  background: cssColor(AppColors.white),
};
