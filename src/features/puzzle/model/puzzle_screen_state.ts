// The puzzle screen's state: the board, the decoded picture, the finger's
// drag, the keyboard's selection and the celebration, with every move
// applied in one update. The win dialog opens from a callback that runs
// after the frame showing the solved board has been drawn, never from the
// update itself; closed with the back action, it leaves "Jugar de nuevo"
// on the solved board.
//
// What only a page has (decoding the picture, the dialog, the after-frame
// callback, sound and vibration, reduced motion, timers and the time)
// reaches it through `PuzzlePage`, so Node drives this very object.
import { platform } from '../../../platform/services';
import type { ScreenHandle } from '../../../toolkit/navigation/screen_handle';
import { ScreenState } from '../../../toolkit/navigation/screen_state';
import { BoardDrag } from './board_drag';
import { type BoardKey, type BoardKeyAction, BoardKeys } from './board_keys';
import { type BoardChange, centredSquare, PuzzleBoard, pieceRect, type Rect } from './puzzle_board';
import { confettiMs, glowMs, type MoveFeedback, PuzzleCelebration, type WinDialogAnswer } from './puzzle_celebration';

export interface PuzzleScreenProps {
  /** The cartoon's PNG bytes. */
  readonly imageBytes: Uint8Array;
  /** n: pieces per row and per column. */
  readonly gridSize: number;
  /** The level's name, shown in the title and the win dialog. */
  readonly levelLabel: string;
}

/** A decoded picture, as far as the state needs to know it. */
export interface PuzzlePicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** What the state asks of the page it is shown on. */
export interface PuzzlePage<Picture extends PuzzlePicture> {
  decodePicture(bytes: Uint8Array): Promise<Picture>;
  /** Shows the win dialog; undefined when the back action closed it. */
  askWin(screen: ScreenHandle, levelLabel: string): Promise<WinDialogAnswer>;
  /** Runs `callback` once the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** Plays a move's sound and buzz. */
  play(feedback: MoveFeedback): void;
  reducedMotion(): boolean;
  /** Moves the keyboard focus to the cell of `slot`. */
  focusCell(slot: number): void;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** The gap between cells, in CSS pixels. */
export const boardGap = 3;
/** The side of the copy that follows the finger, in CSS pixels. */
export const floatingSide = 80;

export class PuzzleScreenState<Picture extends PuzzlePicture = PuzzlePicture> extends ScreenState<PuzzleScreenProps> {
  /** The cartoon could not be decoded. */
  unreadable = false;
  /** The cartoon, decoded at its full size; none while loading. */
  image: Picture | null = null;
  /** The largest centred square of `image`, set together with it. */
  cropRect: Rect | null = null;
  showModel = false;
  /** Glows, confetti and the offer to play again. */
  readonly celebration = new PuzzleCelebration();
  /** The finger's press, drag and drop; its taps and drops are this state's moves. */
  readonly drag: BoardDrag;
  readonly #keys: BoardKeys;
  readonly #board: PuzzleBoard;
  readonly #page: PuzzlePage<Picture>;
  /** The squares of the pieces, made once with the crop so that each keeps its identity. */
  #pieceRects: readonly Rect[] = [];
  readonly #timers = new Set<unknown>();
  #scanTimer: unknown = null;

  constructor(props: PuzzleScreenProps, screen: ScreenHandle, page: PuzzlePage<Picture>) {
    super(props, screen);
    this.#page = page;
    this.#board = new PuzzleBoard(props.gridSize);
    this.#keys = new BoardKeys(props.gridSize);
    this.drag = new BoardDrag({
      n: props.gridSize,
      gap: boardGap,
      floatingSide,
      onTap: (s) => this.tapSlot(s),
      onDrop: (from, to) => this.swap(from, to),
    });
  }

  get n(): number {
    return this.props.gridSize;
  }

  /** `order[s]` is the piece shown in slot s. */
  get order(): readonly number[] {
    return this.#board.order;
  }

  get selectedSlot(): number | null {
    return this.#board.selectedSlot;
  }

  get isSolved(): boolean {
    return this.#board.isSolved;
  }

  protected override initState(): void {
    void this.loadImage();
    this.shuffle();
  }

  protected override dispose(): void {
    this.image?.close();
    for (const timer of this.#timers) this.#page.clearTimeout(timer);
    this.#timers.clear();
    this.#stopScan();
  }

  /** Runs `step` after `ms` unless the screen has left by then. */
  #later(ms: number, step: () => void): void {
    const timer = this.#page.setTimeout(() => {
      this.#timers.delete(timer);
      if (this.mounted) step();
    }, ms);
    this.#timers.add(timer);
  }

  /** A picture that cannot be decoded is said to be missing, with the way back; one that arrives too late is dropped. */
  async loadImage(): Promise<void> {
    let picture: Picture;
    try {
      picture = await this.#page.decodePicture(this.props.imageBytes);
    } catch {
      this.setState(() => {
        this.unreadable = true;
      });
      return;
    }
    if (!this.mounted) {
      picture.close();
      return;
    }
    const crop = centredSquare(picture.width, picture.height);
    const n = this.n;
    this.setState(() => {
      this.image = picture;
      this.cropRect = crop;
      this.#pieceRects = Array.from({ length: n * n }, (_, p) => pieceRect(crop, n, p));
    });
  }

  shuffle(): void {
    this.setState(() => {
      this.#board.shuffle(platform().random);
      this.celebration.shuffled();
    });
  }

  toggleModel(): void {
    this.setState(() => {
      this.showModel = !this.showModel;
    });
  }

  tapSlot(s: number): void {
    const selected = this.#board.selectedSlot;
    this.#apply(() => this.#board.tapSlot(s), selected !== null && selected !== s ? [selected, s] : null);
  }

  swap(a: number, b: number): void {
    this.#apply(() => this.#board.swap(a, b), [a, b]);
  }

  sourceRectFor(piece: number): Rect {
    const rect = this.#pieceRects[piece];
    if (!rect) throw new Error('The picture has not been decoded yet');
    return rect;
  }

  // -------------------------------------------------------------------------
  // Keys and switches

  /** The cell of `slot` has the focus. */
  focusedOn(slot: number): void {
    this.#keys.focusedOn(slot);
  }

  /** A key pressed on the cell of `slot`; what it did, `none` when the key is not the board's. */
  keyDown(slot: number, event: BoardKey & { readonly repeat?: boolean }): BoardKeyAction {
    this.#keys.focusedOn(slot);
    const action = this.#keys.press(event, this.#page.now());
    if (action.kind === 'none') return action;
    this.#run(action);
    this.#scan();
    return action;
  }

  /** A key let go; what it did, `none` when nothing. */
  keyUp(event: BoardKey): BoardKeyAction {
    if (event.key === ' ') this.#stopScan();
    const action = this.#keys.release(event);
    if (action.kind !== 'none') this.#run(action);
    return action;
  }

  /** The focus has left the board. */
  focusLeft(): void {
    this.#keys.letGo();
    this.#stopScan();
  }

  #run(action: BoardKeyAction): void {
    if (action.kind === 'focus') this.#page.focusCell(action.slot);
    else if (action.kind === 'tap') this.tapSlot(action.slot);
  }

  /** While Space is held the focus steps on by itself, at the keys' deadlines. */
  #scan(): void {
    this.#stopScan();
    const deadline = this.#keys.deadline;
    if (deadline === null || !this.mounted) return;
    this.#scanTimer = this.#page.setTimeout(
      () => {
        this.#scanTimer = null;
        this.#run(this.#keys.elapse(this.#page.now()));
        this.#scan();
      },
      Math.max(0, deadline - this.#page.now()),
    );
  }

  #stopScan(): void {
    if (this.#scanTimer === null) return;
    this.#page.clearTimeout(this.#scanTimer);
    this.#scanTimer = null;
  }

  // -------------------------------------------------------------------------
  // Moves and the win

  async showWinDialog(): Promise<void> {
    const answer = await this.#page.askWin(this.screen, this.props.levelLabel);
    if (!this.mounted) return;
    this.celebration.winDialogClosed(answer);
    if (answer === 'exit') this.screen.navigator.popScreen(this.screen);
    else if (answer === 'again') this.shuffle();
    else this.setState();
  }

  /**
   * One move in one update, with its sound, glow and confetti; the move that
   * solves the board opens the dialog after its frame is drawn. On a solved
   * board a tap or a drop nudges the offer to play again, if there is one.
   */
  #apply(move: () => BoardChange, swapped: readonly [number, number] | null): void {
    if (!this.mounted) return;
    if (this.isSolved) {
      if (this.celebration.tappedSolved()) this.setState();
      return;
    }
    const change = move();
    if (change === 'none') return;
    const feedback = swapped
      ? this.celebration.moved(change, swapped[0], swapped[1], this.order, this.#page.reducedMotion())
      : null;
    this.setState();
    if (feedback) {
      this.#page.play(feedback);
      const { glow, confetti } = this.celebration;
      if (feedback.glow.length > 0) this.#later(glowMs, () => this.celebration.glowEnded(glow.id) && this.setState());
      if (feedback.confetti) this.#later(confettiMs, () => this.celebration.confettiEnded(confetti) && this.setState());
    }
    if (change !== 'solved') return;
    this.#page.afterFrame(() => {
      // A shuffle in the same frame would leave the dialog over a mixed board.
      if (this.mounted && this.isSolved) void this.showWinDialog();
    });
  }
}
