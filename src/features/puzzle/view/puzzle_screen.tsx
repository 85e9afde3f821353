// The swap puzzle: the cartoon's largest centred square cut into n × n
// pieces, laid out shuffled; the child swaps two pieces by dragging one onto
// the other or by tapping both, until the picture is whole again.
//
// The rules live in `PuzzleBoard` (model/puzzle_board), the finger's press,
// drag and drop in `BoardDrag` (model/board_drag), and the screen's state in
// `PuzzleScreenState` (model/puzzle_screen_state), which holds the board and
// the decoded picture and applies every move in one update; this file is the
// glue: it hands the state what only a page has (`_page()`) and draws it.
//
// Drawing. The picture is decoded once, by the browser, into one bitmap that
// every tile draws its square from (`_TilePainter`, into a canvas of the
// cell's size); a tile repaints only when its bitmap or its square changes,
// so a swap repaints two canvases and a hover repaints none. The board
// follows the finger with one gesture for all tiles: a press on a cell, a
// move past the touch slop lifts its piece, which then floats under the
// finger as an 80 × 80 copy moved by a compositor transform (no layout and
// no React render per move); React redraws only when the lifted piece or
// the cell under the finger changes.
//
// Feedback (`PuzzleCelebration`, features/puzzle): each swap plays a sound,
// a piece that came home glows, and the solving swap throws confetti over
// the board, buzzes and plays the winning tune, in the same update as the
// swap; the dialog still opens after that frame. Closed with the back
// action, the dialog leaves "Jugar de nuevo" on the solved board.
//
// Layout (puzzle_screen.css): upright, the preview and the hint over the
// board; on a phone on its side, the board on the left over the whole
// height and the preview and the hint in a column beside it.
import {
  type CSSProperties,
  memo,
  type ReactElement,
  type RefObject,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { Confetti, HomeGlow, playFeedback, prefersReducedMotion } from './celebration';
import type { Rect } from '../model/puzzle_board';
import { missingPictureText } from '../../../models/app_texts';
import { cellName, SwapAnnouncer } from '../model/board_keys';
import {
  boardGap,
  floatingSide,
  type PuzzlePage,
  type PuzzleScreenProps,
  PuzzleScreenState,
} from '../model/puzzle_screen_state';
import { AppColors } from '../../../theme/app_theme';
import { useElementSize } from '../../../toolkit/view/element_size';
import {
  AppBar,
  addPostFrameCallback,
  BytesImage,
  cssColor,
  type Point,
  type PointerKind,
  decodePicture,
  FilledButton,
  IconButton,
  Spinner,
  showDialog,
  TextButton,
  useScreenState,
  ScreenNotice,
} from '../../../toolkit';
import './puzzle_screen.css';

export type { PuzzleScreenProps };

/** What the puzzle's state asks of this page; `board` is the board's element once it is shown. */
function _page(board: RefObject<HTMLDivElement | null>): PuzzlePage<ImageBitmap> {
  return {
    decodePicture,
    askWin: (screen, levelLabel) =>
      showDialog<'exit' | 'again'>(
        screen,
        (close) => <_WinDialog levelLabel={levelLabel} onExit={() => close('exit')} onAgain={() => close('again')} />,
        { dismissible: false },
      ),
    afterFrame: addPostFrameCallback,
    play: playFeedback,
    reducedMotion: prefersReducedMotion,
    focusCell: (slot) => board.current?.querySelector<HTMLElement>(`[data-slot="${slot}"]`)?.focus(),
    now: () => performance.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
}

type _State = PuzzleScreenState<ImageBitmap>;

// ---------------------------------------------------------------------------
// Tiles

/** Draws the square `sourceRect` of `image` over a whole canvas, smoothly scaled. */
class _TilePainter {
  constructor(
    readonly image: ImageBitmap,
    readonly sourceRect: Rect,
  ) {}

  paint(canvas: HTMLCanvasElement): void {
    const context = canvas.getContext('2d');
    // A bitmap closed because the screen left has no pixels to draw.
    if (!context || this.image.width === 0) return;
    const { left, top, right, bottom } = this.sourceRect;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'medium';
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.drawImage(this.image, left, top, right - left, bottom - top, 0, 0, canvas.width, canvas.height);
  }

  shouldRepaint(previous: _TilePainter | null): boolean {
    if (!previous) return true;
    const a = previous.sourceRect;
    const b = this.sourceRect;
    return (
      previous.image !== this.image ||
      a.left !== b.left ||
      a.top !== b.top ||
      a.right !== b.right ||
      a.bottom !== b.bottom
    );
  }
}

/** A canvas of `side` CSS pixels (at the screen's pixel density) that its painter draws. */
function _PainterCanvas({ painter, side }: { painter: _TilePainter; side: number }): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  const last = useRef<_TilePainter | null>(null);
  const pixels = Math.max(1, Math.round(side * (window.devicePixelRatio || 1)));
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // A new backing size clears the canvas, so it always repaints.
    const resized = canvas.width !== pixels || canvas.height !== pixels;
    if (resized) canvas.width = canvas.height = pixels;
    if (resized || painter.shouldRepaint(last.current)) painter.paint(canvas);
    last.current = painter;
  });
  return <canvas ref={ref} style={_tileCanvasStyle} />;
}

interface _PuzzleTileProps {
  readonly image: ImageBitmap;
  readonly sourceRect: Rect;
  readonly slot: number;
  /** The piece shown, for whoever reads the board from the page. */
  readonly piece: number;
  readonly selected: boolean;
  /** An accepted piece hovers over this cell. */
  readonly hovered: boolean;
  /** This cell's piece is being dragged: the cell shows an empty cream square. */
  readonly lifted: boolean;
  /** The id of the glow this cell shows, its piece having just come home; null for none. */
  readonly glow: number | null;
  /** The cell's side in CSS pixels. */
  readonly side: number;
  /** What a screen reader says of the cell. */
  readonly name: string;
  readonly onTap: () => void;
  readonly onDropFrom: (slot: number) => void;
}

/**
 * One cell of the board. Its taps and drops reach it through the board's
 * gesture (`onTap`, `onDropFrom`); it draws its frame and its piece.
 */
const _PuzzleTile = memo(function _PuzzleTile(props: _PuzzleTileProps): ReactElement {
  const { image, sourceRect, slot, piece, selected, hovered, lifted, side, name, glow } = props;
  const frame = hovered ? _frames.hovered : selected ? _frames.selected : _frames.plain;
  const painter = useMemo(() => new _TilePainter(image, sourceRect), [image, sourceRect]);
  return (
    <div
      className="zb-puzzle-tile"
      role="gridcell"
      tabIndex={0}
      aria-label={name}
      aria-selected={selected}
      data-slot={slot}
      data-piece={piece}
      data-frame={frame.name}
      data-glow={glow ?? undefined}
      style={{ ..._tileStyle, borderColor: cssColor(frame.color), borderWidth: frame.width }}
    >
      <div style={{ ..._tileInsideStyle, background: lifted ? cssColor(AppColors.cream) : undefined }}>
        <div style={{ ..._tileCanvasBoxStyle, visibility: lifted ? 'hidden' : 'visible' }}>
          <_PainterCanvas painter={painter} side={side} />
        </div>
      </div>
      {glow !== null && !lifted && <HomeGlow key={glow} />}
    </div>
  );
});

const _frames = {
  hovered: { name: 'hovered', color: AppColors.green, width: 4 },
  selected: { name: 'selected', color: AppColors.pink, width: 4 },
  plain: { name: 'plain', color: AppColors.white, width: 2 },
} as const;

// ---------------------------------------------------------------------------
// The board and the drag

/** Browsers send a gesture's click within a frame or two of the release. */
const _gestureClickMs = 500;

/** The cell whose piece is being dragged. */
interface _Lifted {
  readonly slot: number;
}

interface _BoardProps {
  readonly state: _State;
  readonly image: ImageBitmap;
  readonly size: number;
  /** The board's element, shared with the page the state was given. */
  readonly boardRef: RefObject<HTMLDivElement | null>;
}

/** Puts the floating copy's corner at `at` (under the finger, by the grab offset): a compositor-only move. */
function _placeFloating(element: HTMLElement | null, at: Point | null): void {
  if (element && at) element.style.transform = `translate3d(${at.x}px, ${at.y}px, 0)`;
}

function _pointerKind(event: PointerEvent): PointerKind {
  return event.pointerType === 'touch' ? 'touch' : event.pointerType === 'pen' ? 'pen' : 'mouse';
}

function _Board({ state, image, size, boardRef }: _BoardProps): ReactElement {
  const n = state.n;
  const side = (size - boardGap * (n - 1)) / n;
  const floatingRef = useRef<HTMLDivElement>(null);
  const [lifted, setLifted] = useState<_Lifted | null>(null);
  const [hover, setHover] = useState<number | null>(null);
  const drag = state.drag;
  const [announcer] = useState(() => new SwapAnnouncer());
  /** When a finger or the mouse last left the board: the click that follows is the gesture's, already handled. */
  const pointerUpAt = useRef(Number.NEGATIVE_INFINITY);

  // What a tap or a drop on each cell does; the same functions for the life of the board.
  const actions = useMemo(
    () =>
      Array.from({ length: n * n }, (_, s) => ({
        onTap: () => state.tapSlot(s),
        onDropFrom: (from: number) => state.swap(from, s),
      })),
    [state, n],
  );

  useLayoutEffect(() => {
    const board = boardRef.current;
    if (!board) return;
    const sync = () => {
      const slot = drag.lifted;
      if (slot !== null) {
        setLifted((old) => (old?.slot === slot ? old : { slot }));
        setHover(drag.hover);
      } else {
        setLifted(null);
        setHover(null);
      }
    };
    const down = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const sample = { id: event.pointerId, x: event.clientX, y: event.clientY };
      // Where the board is when a gesture starts: moves are measured against it, with no layout per move.
      if (!drag.down(sample, _pointerKind(event), () => board.getBoundingClientRect())) return;
      event.preventDefault();
      try {
        board.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone: its up or cancel ends the gesture.
      }
    };
    const move = (event: PointerEvent) => {
      const changed = drag.move({ id: event.pointerId, x: event.clientX, y: event.clientY });
      _placeFloating(floatingRef.current, drag.floatingAt);
      if (changed) sync();
    };
    const up = (event: PointerEvent) => {
      pointerUpAt.current = performance.now();
      // A tap or a drop reaches the state from inside `up`; then the lifted piece goes.
      if (drag.up({ id: event.pointerId, x: event.clientX, y: event.clientY })) sync();
    };
    const cancel = (event: PointerEvent) => {
      if (drag.cancel(event.pointerId)) sync();
    };
    const slotOf = (target: EventTarget | null): number | null => {
      const cell = target instanceof Element ? target.closest<HTMLElement>('[data-slot]') : null;
      return cell ? Number(cell.dataset.slot) : null;
    };
    const focusIn = (event: FocusEvent) => {
      const slot = slotOf(event.target);
      if (slot !== null) state.focusedOn(slot);
    };
    const key = (event: KeyboardEvent) => {
      const slot = slotOf(event.target);
      if (slot === null) return;
      if (state.keyDown(slot, event).kind !== 'none') event.preventDefault();
    };
    const keyUp = (event: KeyboardEvent) => {
      if (state.keyUp(event).kind !== 'none') event.preventDefault();
    };
    const focusOut = (event: FocusEvent) => {
      if (event.relatedTarget instanceof Node && board.contains(event.relatedTarget)) return;
      state.focusLeft();
    };
    // A click no finger made on the board: a screen reader's or a switch's activation of a cell.
    const click = (event: MouseEvent) => {
      const slot = slotOf(event.target);
      if (slot === null || performance.now() - pointerUpAt.current < _gestureClickMs) return;
      actions[slot].onTap();
    };
    board.addEventListener('focusin', focusIn);
    board.addEventListener('focusout', focusOut);
    board.addEventListener('keydown', key);
    board.addEventListener('keyup', keyUp);
    board.addEventListener('click', click);
    board.addEventListener('pointerdown', down);
    board.addEventListener('pointermove', move);
    board.addEventListener('pointerup', up);
    board.addEventListener('pointercancel', cancel);
    board.addEventListener('lostpointercapture', cancel);
    return () => {
      state.focusLeft();
      board.removeEventListener('focusin', focusIn);
      board.removeEventListener('focusout', focusOut);
      board.removeEventListener('keydown', key);
      board.removeEventListener('keyup', keyUp);
      board.removeEventListener('click', click);
      board.removeEventListener('pointerdown', down);
      board.removeEventListener('pointermove', move);
      board.removeEventListener('pointerup', up);
      board.removeEventListener('pointercancel', cancel);
      board.removeEventListener('lostpointercapture', cancel);
    };
  }, [state, drag, actions, boardRef]);

  // The copy appears where the finger is.
  useLayoutEffect(() => {
    if (lifted) _placeFloating(floatingRef.current, drag.floatingAt);
  });

  const order = state.order;
  const selected = state.selectedSlot;
  const liftedPiece = lifted ? order[lifted.slot] : undefined;
  const rows = Array.from({ length: n }, (_, row) => order.slice(row * n, row * n + n));
  const glow = state.celebration.glow;
  // The shower covers the board where it stands on the page, measured once per shower.
  const shower = state.celebration.confetti;
  const [showerRect, setShowerRect] = useState<{ id: number; rect: DOMRect } | null>(null);
  useLayoutEffect(() => {
    const board = boardRef.current;
    setShowerRect(shower !== 0 && board ? { id: shower, rect: board.getBoundingClientRect() } : null);
  }, [shower, boardRef]);
  return (
    <>
      <div
        ref={boardRef}
        className="zb-puzzle-board"
        role="grid"
        aria-label="Rompecabezas"
        aria-description="Muévete con las flechas y elige dos piezas con Enter para cambiarlas de lugar"
        style={{ ..._boardStyle, width: size, height: size, gridTemplateColumns: `repeat(${n}, 1fr)` }}
      >
        {rows.map((pieces, row) => (
          // Rows exist for assistive technology only: the cells lay out in the board's own grid.
          <div key={row} role="row" style={_rowStyle}>
            {pieces.map((piece, column) => {
              const s = row * n + column;
              return (
                <_PuzzleTile
                  key={s}
                  image={image}
                  sourceRect={state.sourceRectFor(piece)}
                  slot={s}
                  piece={piece}
                  selected={selected === s}
                  hovered={hover === s}
                  lifted={lifted?.slot === s}
                  glow={glow.slots.includes(s) ? glow.id : null}
                  side={side}
                  name={cellName(piece, s, n)}
                  onTap={actions[s].onTap}
                  onDropFrom={actions[s].onDropFrom}
                />
              );
            })}
          </div>
        ))}
      </div>
      <p className="zb-visually-hidden" role="status">
        {announcer.after(order)}
      </p>
      {liftedPiece !== undefined &&
        createPortal(
          <div ref={floatingRef} className="zb-puzzle-floating" style={_floatingStyle}>
            <_PainterCanvas painter={new _TilePainter(image, state.sourceRectFor(liftedPiece))} side={floatingSide} />
          </div>,
          document.body,
        )}
      {showerRect && showerRect.id === shower && <Confetti id={shower} rect={showerRect.rect} />}
      {state.celebration.replayOffered && (
        <FilledButton
          key={state.celebration.nudges}
          className={state.celebration.nudges > 0 ? 'zb-puzzle-replay zb-puzzle-replay-nudged' : 'zb-puzzle-replay'}
          onTap={() => state.shuffle()}
        >
          Jugar de nuevo
        </FilledButton>
      )}
    </>
  );
}

// ---------------------------------------------------------------------------
// The win dialog

interface _WinDialogProps {
  readonly levelLabel: string;
  readonly onExit: () => void;
  readonly onAgain: () => void;
}

function _WinDialog({ levelLabel, onExit, onAgain }: _WinDialogProps): ReactElement {
  return (
    <div
      className="zb-dialog zb-puzzle-win"
      role="dialog"
      aria-modal="true"
      aria-label="¡Lo lograste!"
      style={_winStyle}
    >
      <div style={_winEmojiStyle} aria-hidden="true">
        🎉🥳🎉
      </div>
      <h2 style={_winTitleStyle}>¡Lo lograste!</h2>
      <p style={_winTextStyle}>{`Nivel ${levelLabel} completado`}</p>
      <div style={_winActionsStyle}>
        <TextButton onTap={onExit}>Salir</TextButton>
        <FilledButton onTap={onAgain}>Jugar de nuevo</FilledButton>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The screen

/** The largest square in the rest of the body, centred, and the board in it. */
function _BoardArea({
  state,
  image,
  boardRef,
}: {
  state: _State;
  image: ImageBitmap;
  boardRef: RefObject<HTMLDivElement | null>;
}): ReactElement {
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const size = area ? Math.floor(Math.min(area.width, area.height)) : 0;
  return (
    <div ref={areaRef} className="zb-puzzle-board-area">
      {size > 0 && <_Board state={state} image={image} size={size} boardRef={boardRef} />}
    </div>
  );
}

export function PuzzleScreen(props: PuzzleScreenProps): ReactElement {
  const boardRef = useRef<HTMLDivElement>(null);
  const state = useScreenState((screen) => new PuzzleScreenState(props, screen, _page(boardRef)));
  const image = state.image;
  return (
    <>
      <AppBar
        title={`Puzzle ${props.levelLabel}`}
        actions={
          <>
            <IconButton
              icon={state.showModel ? 'visibility_off' : 'visibility'}
              tooltip="Ver modelo"
              onTap={() => state.toggleModel()}
            />
            <IconButton icon="shuffle" tooltip="Mezclar de nuevo" onTap={() => state.shuffle()} />
          </>
        }
      />
      {state.unreadable ? (
        <ScreenNotice screen={state.screen} text={missingPictureText} className="zb-puzzle-unreadable" />
      ) : image === null ? (
        <div className="zb-puzzle-loading" style={_loadingStyle}>
          <Spinner />
        </div>
      ) : (
        <div className="zb-puzzle">
          {state.showModel && (
            <div className="zb-puzzle-model-row">
              <BytesImage
                bytes={props.imageBytes}
                className="zb-puzzle-model"
                style={{ ..._modelStyle, width: `min(100%, ${(_modelHeight * image.width) / image.height}px)` }}
              />
            </div>
          )}
          <p className="zb-puzzle-hint" style={_hintStyle}>
            Arrastrá una pieza sobre otra para cambiarlas de lugar
          </p>
          <_BoardArea state={state} image={image} boardRef={boardRef} />
        </div>
      )}
    </>
  );
}

// ---------------------------------------------------------------------------
// Styles

const _loadingStyle: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

// 140 high and as wide as the picture's shape gives, both scaled down together on a narrow screen.
const _modelHeight = 140;
const _modelStyle: CSSProperties = { display: 'block', height: 'auto', borderRadius: 16 };

const _hintStyle: CSSProperties = { color: cssColor(AppColors.mutedPurple) };

const _boardStyle: CSSProperties = {
  flex: 'none',
  display: 'grid',
  gap: boardGap,
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};

const _rowStyle: CSSProperties = { display: 'contents' };

const _tileStyle: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  minWidth: 0,
  minHeight: 0,
  borderStyle: 'solid',
  borderRadius: 6,
  transition: 'border-color 150ms ease, border-width 150ms ease',
};

const _tileInsideStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  borderRadius: 4,
  overflow: 'hidden',
};

const _tileCanvasBoxStyle: CSSProperties = { width: '100%', height: '100%' };

const _tileCanvasStyle: CSSProperties = { display: 'block', width: '100%', height: '100%' };

// Material's elevation 6 shadow.
const _floatingStyle: CSSProperties = {
  position: 'fixed',
  left: 0,
  top: 0,
  zIndex: 40,
  width: floatingSide,
  height: floatingSide,
  opacity: 0.85,
  pointerEvents: 'none',
  willChange: 'transform',
  boxShadow: '0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px 0 rgba(0, 0, 0, 0.14), 0 1px 18px 0 rgba(0, 0, 0, 0.12)',
};

const _winStyle: CSSProperties = {
  borderRadius: 24,
  background: cssColor(AppColors.white),
  textAlign: 'center',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
};

const _winEmojiStyle: CSSProperties = { fontSize: 48, lineHeight: 1.2 };

const _winTitleStyle: CSSProperties = {
  margin: 0,
  fontSize: 24,
  lineHeight: '32px',
  fontWeight: 800,
  color: cssColor(AppColors.dark),
};

const _winTextStyle: CSSProperties = { margin: 0, color: cssColor(AppColors.mutedPurple), fontSize: 16 };

const _winActionsStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  flexWrap: 'wrap',
  gap: 8,
  marginTop: 12,
};
