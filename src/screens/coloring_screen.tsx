// The coloring book: one line drawing, painted by touching its areas.
//
// A touch on the picture fills the area under the finger at once, on
// contact (see `flood_fill`); each fill goes into a history of the 25 newest
// so it can be taken back; "Borrar todo" starts over from the drawing's
// bytes; pinch zooms (1× to 5×) and a drag pans, never past the picture's
// edges. "Guardar" and "Compartir" export the painting as a PNG made in a
// background worker (see `coloring_export`).
//
// Drawing. The picture is one canvas of the picture's own size, stretched by
// CSS over its box. Every change of the pixels (load, fill, undo) makes a
// displayable picture, `_DisplayImage`, of the rows it touched (all rows
// after a load), and the canvas puts exactly those rows into its own pixels
// with one `putImageData`: no encoding, no decoding, no copy of the whole
// picture, and the fill is on the next frame. How `_refreshDisplay` keeps its
// promises:
// - a picture is made from a copy of the bytes: the canvas's copy, made in
//   the same task as the change (the canvas listens to the state directly,
//   not through React's batched redraws), so no later fill can alter it;
// - several may be in flight, each shown when done: pictures are drawn in
//   the order they were made, none skipped. One that has to wait for the
//   canvas (it is drawn only after the first load) shows its rows as they are
//   when it is drawn, that is the newest painting, which the screen must show
//   by then anyway;
// - a picture finished after the screen has left is dropped (checked before
//   it is handed to the canvas).
// Making a picture needs no wait, so `_refreshDisplay` completes at once.
//
// Touch. A gesture begins with the first finger down and ends when the last
// one lifts. The first finger's contact fills at once (a fill must feel
// instant). When the gesture turns out to be a zoom or a pan — a second
// finger lands, or the finger drags the zoomed picture further than a touch
// slop — the fill it made is taken back (it is always the newest history
// entry then; an entry it pushed out of a full history comes back), so
// zooming and panning leave neither paint nor a trace in the history. Later
// fingers of the same gesture never fill.
import { type CSSProperties, memo, type ReactElement, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { decodeImage } from '../image/decode';
import type { Picture } from '../image/picture';
import { AppException, failureText } from '../models/app_exception';
import { platform } from '../platform/services';
import { type FloodFillResult, floodFill, undoFloodFill } from '../services/flood_fill';
import { AppColors } from '../theme/app_theme';
import { ActionButton } from '../widgets/action_button';
import {
  AlertDialog,
  AppBar,
  cssColor,
  FilledButton,
  IconButton,
  ScreenState,
  Spinner,
  showDialog,
  TextButton,
  useScreenState,
} from '../toolkit';
import { encodePaintingTask } from './coloring_export';

export interface ColoringScreenProps {
  /** The encoded line drawing (a PNG in practice). Never changed; clearing decodes it again. */
  readonly imageBytes: Uint8Array;
}

/** The 25 palette colours, 0xAARRGGBB, left to right; the first is the initial selection. */
const _palette: readonly number[] = [
  0xffe53935, 0xffff7043, 0xffffb300, 0xfffdd835, 0xffc0ca33, 0xff43a047, 0xff00897b, 0xff00acc1, 0xff1e88e5,
  0xff3949ab, 0xff8e24aa, 0xffd81b60, 0xffffcdd2, 0xffffe0b2, 0xfffff59d, 0xffc8e6c9, 0xffb3e5fc, 0xffe1bee7,
  0xffffcc80, 0xffd2a679, 0xff8d5524, 0xff6d4c41, 0xff757575, 0xff000000, 0xffffffff,
];

const _historyLimit = 25;
const _album = 'Zibbo';
const _savedName = 'zibbo_pintado';
const _shareText = '¡Mira lo que pinté con Zibbo! 🎨';

/** A point in the canvas box's own, unzoomed coordinates. */
interface _Offset {
  readonly dx: number;
  readonly dy: number;
}

/**
 * A displayable picture of the painting: rows `top` … `top` + `rows.height`
 * − 1 of the pixel buffer, ready for the canvas, which copies them into its
 * own pixels when it draws the picture (see the top of this file).
 */
class _DisplayImage {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly top: number,
    readonly rows: ImageData,
  ) {}

  /** Rows `top` … `bottom` of the RGBA buffer, without a copy of its own. */
  static of(pixels: Uint8Array, width: number, height: number, top: number, bottom: number): _DisplayImage {
    const start = pixels.byteOffset + top * width * 4;
    const view = new Uint8ClampedArray(pixels.buffer as ArrayBuffer, start, (bottom - top + 1) * width * 4);
    return new _DisplayImage(width, height, top, new ImageData(view, width, bottom - top + 1));
  }

  get coversAll(): boolean {
    return this.top === 0 && this.rows.height === this.height;
  }
}

/** The first and last row a fill (or its undo) changed. */
function _rowsOf(result: FloodFillResult, width: number, height: number): [number, number] {
  const { indices } = result;
  // An area of more than half the picture spans nearly all rows: not worth a pass over its indices.
  if (indices.length * 2 > width * height) return [0, height - 1];
  let low = indices[0];
  let high = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const index = indices[i];
    if (index < low) low = index;
    else if (index > high) high = index;
  }
  return [Math.floor(low / width), Math.floor(high / width)];
}

/** The decoded picture as RGBA bytes; an added alpha is 255. */
function _rgbaOf(picture: Picture): Uint8Array {
  const { width, height, channels, data } = picture;
  if (channels === 4) return data.slice(0, width * height * 4);
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, o = 0; i < width * height * 3; i += 3, o += 4) {
    rgba[o] = data[i];
    rgba[o + 1] = data[i + 1];
    rgba[o + 2] = data[i + 2];
    rgba[o + 3] = 255;
  }
  return rgba;
}

class _ColoringScreenState extends ScreenState<ColoringScreenProps> {
  _pixels: Uint8Array | null = null;
  _width = 0;
  _height = 0;
  _displayImage: _DisplayImage | null = null;
  _selectedColor: number = _palette[0];
  _history: FloodFillResult[] = [];
  _busy = false;
  /** Pictures made but not yet put on the canvas, oldest first (see `_takeUndrawn`). */
  #undrawn: _DisplayImage[] = [];

  protected override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const decoded = await decodeImage(this.props.imageBytes);
    if (!decoded) return;
    const { picture } = decoded;
    const hasPixels = picture.data.length > 0;
    this._width = hasPixels ? picture.width : 0;
    this._height = hasPixels ? picture.height : 0;
    this._pixels = _rgbaOf(picture);
    await this._refreshDisplay();
  }

  /**
   * Shows a new picture of `_pixels`: rows `top` … `bottom` (every row when
   * not given, as after a load), which the canvas copies at once.
   */
  async _refreshDisplay(top = 0, bottom = this._height - 1): Promise<void> {
    const pixels = this._pixels;
    if (!pixels || this._width === 0 || this._height === 0) return;
    const image = _DisplayImage.of(pixels, this._width, this._height, top, bottom);
    if (!this.mounted) return;
    // A picture of every row makes the ones still waiting for the canvas superfluous.
    if (image.coversAll) this.#undrawn = [];
    this.#undrawn.push(image);
    this.setState(() => {
      this._displayImage = image;
    });
  }

  /** The pictures not yet put on the canvas, in the order they were made; the canvas calls this. */
  _takeUndrawn(): _DisplayImage[] {
    return this.#undrawn.splice(0);
  }

  _handleTapAt(position: _Offset, canvasWidth: number): void {
    const pixels = this._pixels;
    if (!pixels || this._busy) return;
    const scale = this._width / canvasWidth;
    const x = Math.min(this._width - 1, Math.max(0, Math.floor(position.dx * scale)));
    const y = Math.min(this._height - 1, Math.max(0, Math.floor(position.dy * scale)));
    const color = this._selectedColor;
    const result = floodFill(
      pixels,
      this._width,
      this._height,
      x,
      y,
      (color >> 16) & 255,
      (color >> 8) & 255,
      color & 255,
    );
    if (!result) return;
    this._history.push(result);
    if (this._history.length > _historyLimit) this._history.shift();
    void this._refreshDisplay(..._rowsOf(result, this._width, this._height));
  }

  _undo(): void {
    const pixels = this._pixels;
    const last = this._history.pop();
    if (!last || !pixels) return;
    undoFloodFill(pixels, last);
    void this._refreshDisplay(..._rowsOf(last, this._width, this._height));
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
    if (answer !== true) return;
    this.setState(() => {
      this._history = [];
    });
    await this._load();
    // Fills made while the drawing was being decoded again changed the buffer just dropped:
    // their history entries would write into the new one.
    this.setState(() => {
      this._history = [];
    });
  }

  _selectColor(color: number): void {
    this.setState(() => {
      this._selectedColor = color;
    });
  }

  /** The painting as a PNG file, encoded in a background worker from a snapshot of the pixels. */
  async _encodePng(): Promise<Uint8Array> {
    const pixels = this._pixels;
    if (!pixels) throw new Error('There is no painting to export yet');
    return platform().background.run(encodePaintingTask, [this._width, this._height, pixels.slice()]);
  }

  async _save(): Promise<void> {
    if (this._busy || !this._pixels) return;
    this.setState(() => {
      this._busy = true;
    });
    try {
      const png = await this._encodePng();
      const gallery = platform().gallery;
      const granted = (await gallery.hasAccess()) || (await gallery.requestAccess());
      if (!granted) throw new AppException('Permiso denegado');
      await gallery.saveBytes(png, _album, _savedName);
      if (this.mounted) this.screen.navigator.messages.show('¡Guardado en tu galería! 🎉');
    } catch (e) {
      if (this.mounted) this.screen.navigator.messages.show(`No se pudo guardar: ${failureText(e)}`);
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  }

  /** Its failures are not caught: after the spinners stop they reach the page's handler of uncaught failures. */
  async _share(): Promise<void> {
    if (this._busy || !this._pixels) return;
    this.setState(() => {
      this._busy = true;
    });
    try {
      const png = await this._encodePng();
      await platform().share.shareFiles([{ bytes: png, mimeType: 'image/png' }], _shareText);
    } finally {
      this.setState(() => {
        this._busy = false;
      });
    }
  }
}

// ---------------------------------------------------------------------------
// The canvas

/** Draws one displayable picture on the canvas: its rows, in place. */
class _CanvasPainter {
  constructor(readonly image: _DisplayImage) {}

  paint(canvas: HTMLCanvasElement): void {
    const { image } = this;
    // Resizing clears the canvas; only a picture of every row comes first at a new size.
    if (canvas.width !== image.width || canvas.height !== image.height) {
      canvas.width = image.width;
      canvas.height = image.height;
    }
    canvas.getContext('2d')?.putImageData(image.rows, 0, image.top);
  }

  shouldRepaint(previous: _CanvasPainter | null): boolean {
    return previous?.image !== this.image;
  }
}

const _minScale = 1;
const _maxScale = 5;
/** How far (CSS px) a finger may wander before its touch counts as a drag. */
const _touchSlop = 10;

interface _Transform {
  scale: number;
  x: number;
  y: number;
}

interface _GestureCallbacks {
  /** The first finger of a gesture touched the box at this unzoomed point. */
  onTouchDown(position: _Offset): void;
  /** The gesture became a zoom or a pan. */
  onGestureTakenOver(): void;
}

/**
 * Pinch to zoom, drag to pan, for one box: the content is scaled from its
 * top-left corner and moved so that it always covers the box (scale 1 to 5).
 */
class _PanZoom {
  readonly transform: _Transform = { scale: 1, x: 0, y: 0 };
  #width = 0;
  #height = 0;
  readonly #pointers = new Map<number, { x: number; y: number }>();
  /** Where the current one- or two-finger movement started. */
  #anchor: { transform: _Transform; points: { x: number; y: number }[] } | null = null;
  #takenOver = false;
  #downAt: { x: number; y: number } | null = null;

  constructor(
    private readonly viewport: HTMLElement,
    private readonly content: HTMLElement,
    private readonly callbacks: _GestureCallbacks,
  ) {}

  attach(): () => void {
    const { viewport } = this;
    const down = (e: PointerEvent) => this.#down(e);
    const move = (e: PointerEvent) => this.#move(e);
    const up = (e: PointerEvent) => this.#up(e);
    const wheel = (e: WheelEvent) => this.#wheel(e);
    viewport.addEventListener('pointerdown', down);
    viewport.addEventListener('pointermove', move);
    viewport.addEventListener('pointerup', up);
    viewport.addEventListener('pointercancel', up);
    viewport.addEventListener('wheel', wheel, { passive: false });
    return () => {
      viewport.removeEventListener('pointerdown', down);
      viewport.removeEventListener('pointermove', move);
      viewport.removeEventListener('pointerup', up);
      viewport.removeEventListener('pointercancel', up);
      viewport.removeEventListener('wheel', wheel);
    };
  }

  setSize(width: number, height: number): void {
    this.#width = width;
    this.#height = height;
    this.#apply(this.transform);
  }

  /** A point given in client coordinates, relative to the viewport's top-left corner. */
  #local(clientX: number, clientY: number): { x: number; y: number } {
    const box = this.viewport.getBoundingClientRect();
    return { x: clientX - box.left, y: clientY - box.top };
  }

  #down(e: PointerEvent): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const point = this.#local(e.clientX, e.clientY);
    try {
      this.viewport.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone (lifted before this ran): nothing to follow.
    }
    this.#pointers.set(e.pointerId, point);
    if (this.#pointers.size === 1) {
      this.#takenOver = false;
      this.#downAt = point;
      this.#startMovement();
      const { scale, x, y } = this.transform;
      this.callbacks.onTouchDown({ dx: (point.x - x) / scale, dy: (point.y - y) / scale });
    } else {
      this.#takeOver();
      this.#startMovement();
    }
  }

  #move(e: PointerEvent): void {
    if (!this.#pointers.has(e.pointerId)) return;
    this.#pointers.set(e.pointerId, this.#local(e.clientX, e.clientY));
    const anchor = this.#anchor;
    if (!anchor) return;
    const points = [...this.#pointers.values()];
    if (points.length >= 2 && anchor.points.length >= 2) {
      const [a0, b0] = anchor.points;
      const [a, b] = points;
      const ratio = Math.hypot(b.x - a.x, b.y - a.y) / Math.max(1, Math.hypot(b0.x - a0.x, b0.y - a0.y));
      const scale = Math.min(_maxScale, Math.max(_minScale, anchor.transform.scale * ratio));
      // The content point under the fingers' first midpoint follows their midpoint.
      const mid0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 };
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const cx = (mid0.x - anchor.transform.x) / anchor.transform.scale;
      const cy = (mid0.y - anchor.transform.y) / anchor.transform.scale;
      this.#apply({ scale, x: mid.x - cx * scale, y: mid.y - cy * scale });
    } else if (points.length === 1 && anchor.points.length === 1) {
      const [p] = points;
      const [p0] = anchor.points;
      const moved = this.#apply({
        scale: anchor.transform.scale,
        x: anchor.transform.x + p.x - p0.x,
        y: anchor.transform.y + p.y - p0.y,
      });
      const start = this.#downAt;
      if (moved && start && Math.hypot(p.x - start.x, p.y - start.y) > _touchSlop) this.#takeOver();
    }
  }

  #up(e: PointerEvent): void {
    if (!this.#pointers.delete(e.pointerId)) return;
    // The fingers left go on from where they are.
    this.#startMovement();
  }

  #wheel(e: WheelEvent): void {
    e.preventDefault();
    const point = this.#local(e.clientX, e.clientY);
    const { scale, x, y } = this.transform;
    const next = Math.min(_maxScale, Math.max(_minScale, scale * Math.exp(-e.deltaY * 0.002)));
    const cx = (point.x - x) / scale;
    const cy = (point.y - y) / scale;
    this.#apply({ scale: next, x: point.x - cx * next, y: point.y - cy * next });
  }

  #startMovement(): void {
    const points = [...this.#pointers.values()].slice(0, 2);
    this.#anchor = points.length > 0 ? { transform: { ...this.transform }, points } : null;
  }

  #takeOver(): void {
    if (this.#takenOver) return;
    this.#takenOver = true;
    this.callbacks.onGestureTakenOver();
  }

  /** Sets the transform within the limits; true if the content moved. */
  #apply(wanted: _Transform): boolean {
    const scale = Math.min(_maxScale, Math.max(_minScale, wanted.scale));
    const x = Math.min(0, Math.max(this.#width - this.#width * scale, wanted.x));
    const y = Math.min(0, Math.max(this.#height - this.#height * scale, wanted.y));
    const { transform } = this;
    const moved = scale !== transform.scale || x !== transform.x || y !== transform.y;
    transform.scale = scale;
    transform.x = x;
    transform.y = y;
    this.content.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    return moved;
  }
}

interface _Size {
  readonly width: number;
  readonly height: number;
}

/** The largest box of the picture's aspect ratio inside the area. */
function _fitBox(picture: _Size, area: _Size): _Size | null {
  if (picture.width <= 0 || picture.height <= 0 || area.width <= 0 || area.height <= 0) return null;
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

interface _CanvasAreaProps {
  readonly state: _ColoringScreenState;
  /** The picture's size: the area is drawn again only when it changes (the canvas draws itself). */
  readonly pictureWidth: number;
  readonly pictureHeight: number;
}

/** The canvas area: the largest box of the picture's shape inside an inset of 16, centred. */
const _CanvasArea = memo(function _CanvasArea({ state, pictureWidth, pictureHeight }: _CanvasAreaProps): ReactElement {
  const areaRef = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<_Size | null>(null);
  const box = area ? _fitBox({ width: pictureWidth, height: pictureHeight }, area) : null;

  useLayoutEffect(() => {
    const element = areaRef.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      const width = element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const height =
        element.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
      setArea((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={areaRef} className="zb-coloring-area" style={_areaStyle}>
      {box && <_Viewport state={state} width={box.width} height={box.height} />}
    </div>
  );
});

interface _ViewportProps {
  readonly state: _ColoringScreenState;
  /** The canvas box's size, unzoomed. */
  readonly width: number;
  readonly height: number;
}

/** The pan-and-zoom viewport over the canvas box, and the touches on it. */
function _Viewport({ state, width, height }: _ViewportProps): ReactElement {
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const panZoomRef = useRef<_PanZoom | null>(null);
  const sizeRef = useRef({ width, height });

  useLayoutEffect(() => {
    sizeRef.current = { width, height };
    panZoomRef.current?.setSize(width, height);
  }, [width, height]);

  // Pictures go on the canvas as soon as they are made, in order.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let last: _CanvasPainter | null = null;
    // A canvas just put in place is blank: it starts from a picture of every row.
    if (canvas.width !== state._width || canvas.height !== state._height) void state._refreshDisplay();
    const draw = () => {
      for (const image of state._takeUndrawn()) {
        const painter = new _CanvasPainter(image);
        if (painter.shouldRepaint(last)) painter.paint(canvas);
        last = painter;
      }
    };
    draw();
    return state.subscribe(draw);
  }, [state]);

  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    const content = contentRef.current;
    if (!viewport || !content) return;
    // The fill this gesture made, taken back if the gesture turns into a zoom or a pan, and
    // the oldest history entry it pushed out of a full history, which then comes back.
    let gestureFill: FloodFillResult | undefined;
    let pushedOut: FloodFillResult | undefined;
    const panZoom = new _PanZoom(viewport, content, {
      onTouchDown(position) {
        const history = state._history;
        const newest = history.at(-1);
        const oldest = history.length === _historyLimit ? history[0] : undefined;
        state._handleTapAt(position, sizeRef.current.width);
        gestureFill = state._history.at(-1) !== newest ? state._history.at(-1) : undefined;
        pushedOut = gestureFill && oldest && state._history[0] !== oldest ? oldest : undefined;
      },
      onGestureTakenOver() {
        if (gestureFill && state._history.at(-1) === gestureFill) {
          state._undo();
          if (pushedOut) state._history.unshift(pushedOut);
        }
        gestureFill = undefined;
        pushedOut = undefined;
      },
    });
    panZoom.setSize(sizeRef.current.width, sizeRef.current.height);
    panZoomRef.current = panZoom;
    const detach = panZoom.attach();
    return () => {
      detach();
      panZoomRef.current = null;
    };
  }, [state]);

  return (
    <div ref={viewportRef} className="zb-coloring-viewport" style={{ ..._viewportStyle, width, height }}>
      <div ref={contentRef} className="zb-coloring-canvas-box" style={_contentStyle}>
        <canvas ref={canvasRef} className="zb-coloring-canvas" style={_canvasStyle} />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The palette strip and the action buttons

interface _PaletteBarProps {
  readonly selected: number;
  readonly onSelect: (color: number) => void;
}

function _hex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

const _PaletteBar = memo(function _PaletteBar({ selected, onSelect }: _PaletteBarProps): ReactElement {
  return (
    <div className="zb-palette" role="toolbar" style={_paletteStyle}>
      {_palette.map((color) => {
        const isSelected = color === selected;
        const diameter = isSelected ? 52 : 44;
        return (
          <button
            key={color}
            type="button"
            className="zb-swatch"
            aria-label={_hex(color)}
            aria-pressed={isSelected}
            onClick={() => onSelect(color)}
            style={{
              ..._swatchStyle,
              width: diameter,
              height: diameter,
              background: cssColor(color),
              borderWidth: isSelected ? 3 : 2,
              borderColor: cssColor(isSelected ? AppColors.violet : AppColors.white),
            }}
          />
        );
      })}
    </div>
  );
});

/** The screen's action buttons: the app's shared coloured action button. */
const _ActionButton = ActionButton;

// ---------------------------------------------------------------------------
// The screen

export function ColoringScreen(props: ColoringScreenProps): ReactElement {
  const state = useScreenState((screen) => new _ColoringScreenState(props, screen));
  const selectColor = useCallback((color: number) => state._selectColor(color), [state]);
  return (
    <>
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
          </>
        }
      />
      {state._displayImage === null ? (
        <div className="zb-coloring-loading" style={_loadingStyle}>
          <Spinner />
        </div>
      ) : (
        <div className="zb-coloring" style={_bodyStyle}>
          <_CanvasArea state={state} pictureWidth={state._width} pictureHeight={state._height} />
          <_PaletteBar selected={state._selectedColor} onSelect={selectColor} />
          <div style={_actionRowStyle}>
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
    </>
  );
}

// ---------------------------------------------------------------------------
// Styles

const _loadingStyle: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

const _bodyStyle: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };

const _areaStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  padding: 16,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const _viewportStyle: CSSProperties = {
  position: 'relative',
  flex: 'none',
  overflow: 'hidden',
  borderRadius: 16,
  boxShadow: '0 6px 12px rgba(0, 0, 0, 0.12)',
  background: cssColor(AppColors.white),
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

const _contentStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  transformOrigin: '0 0',
  willChange: 'transform',
};

const _canvasStyle: CSSProperties = { display: 'block', width: '100%', height: '100%', imageRendering: 'auto' };

const _paletteStyle: CSSProperties = {
  flex: 'none',
  height: 64,
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  padding: '0 16px',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
};

const _swatchStyle: CSSProperties = {
  flex: 'none',
  padding: 0,
  borderRadius: '50%',
  borderStyle: 'solid',
  boxSizing: 'border-box',
  boxShadow: '0 0 6px rgba(0, 0, 0, 0.15)',
  cursor: 'pointer',
  transition: 'width 150ms ease, height 150ms ease, border-width 150ms ease, border-color 150ms ease',
};

const _actionRowStyle: CSSProperties = {
  flex: 'none',
  display: 'grid',
  gridTemplateColumns: '1fr 1fr',
  gap: 12,
  padding: '12px 20px 16px',
};
