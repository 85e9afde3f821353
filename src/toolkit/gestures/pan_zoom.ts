// Pinch to zoom and drag to pan, as arithmetic over pointer samples: no DOM.
//
// The content is a box of the viewport's own size, scaled from its top-left
// corner by `scale` (1 to 5 by default) and moved by (x, y), always covering
// the viewport: it can never be dragged past its edges, and at scale 1 it
// cannot move at all. Points are in the viewport's coordinates, origin at its
// top-left corner.
//
// A gesture begins with the first finger down and ends when the last one
// lifts. The first finger's contact is reported at once (`onTouchDown`, in
// the content's unzoomed coordinates). The gesture is taken over — reported
// once, by `onTakenOver` — when a second finger lands, or when the finger
// drags the content further than a touch slop from where it went down. A
// finger that wobbles on content that cannot move (unzoomed) is still a touch.
// While two fingers are down the content point under their first midpoint
// follows their midpoint, and the scale follows their distance. When a finger
// lifts, the fingers left go on from where they are.
import { type Point, type PointerSample, touchSlop } from '../pointer';

export type { PointerSample } from '../pointer';

export interface PanZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface PanZoomListener {
  /** The first finger of a gesture came down on this point of the unzoomed content. */
  onTouchDown?(point: { readonly dx: number; readonly dy: number }): void;
  /** The gesture became a zoom or a pan. */
  onTakenOver?(): void;
  /** The content moved or was scaled. */
  onTransform?(transform: PanZoomTransform): void;
}

export interface PanZoomLimits {
  readonly minScale: number;
  readonly maxScale: number;
  /** How far a finger may drag the content before its touch counts as a pan. */
  readonly touchSlop: number;
}

const defaultLimits: PanZoomLimits = { minScale: 1, maxScale: 5, touchSlop };

export class PanZoomModel {
  #transform: PanZoomTransform = { scale: 1, x: 0, y: 0 };
  #width = 0;
  #height = 0;
  readonly #pointers = new Map<number, Point>();
  /** Where the current one- or two-finger movement started. */
  #anchor: { transform: PanZoomTransform; points: Point[] } | null = null;
  #downAt: Point | null = null;
  #takenOver = false;

  constructor(
    private listener: PanZoomListener = {},
    private readonly limits: PanZoomLimits = defaultLimits,
  ) {}

  /** Who is told of the gesture's events from now on (a view sets it at each redraw). */
  setListener(listener: PanZoomListener): void {
    this.listener = listener;
  }

  get transform(): PanZoomTransform {
    return this.#transform;
  }

  /** Whether a gesture is in progress (a finger is down). */
  get active(): boolean {
    return this.#pointers.size > 0;
  }

  /** The viewport's size; the transform is brought back within the limits. */
  setSize(width: number, height: number): void {
    this.#width = width;
    this.#height = height;
    this.#apply(this.#transform);
  }

  down(pointer: PointerSample): void {
    if (this.#pointers.has(pointer.id)) return;
    this.#pointers.set(pointer.id, { x: pointer.x, y: pointer.y });
    if (this.#pointers.size === 1) {
      this.#takenOver = false;
      this.#downAt = { x: pointer.x, y: pointer.y };
      this.#startMovement();
      const { scale, x, y } = this.#transform;
      this.listener.onTouchDown?.({ dx: (pointer.x - x) / scale, dy: (pointer.y - y) / scale });
    } else {
      this.#takeOver();
      this.#startMovement();
    }
  }

  move(pointer: PointerSample): void {
    if (!this.#pointers.has(pointer.id)) return;
    this.#pointers.set(pointer.id, { x: pointer.x, y: pointer.y });
    const anchor = this.#anchor;
    if (!anchor) return;
    const points = [...this.#pointers.values()];
    if (points.length >= 2 && anchor.points.length >= 2) {
      const [a0, b0] = anchor.points;
      const [a, b] = points;
      const ratio = Math.hypot(b.x - a.x, b.y - a.y) / Math.max(1, Math.hypot(b0.x - a0.x, b0.y - a0.y));
      const scale = this.#clampScale(anchor.transform.scale * ratio);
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
      if (moved && start && Math.hypot(p.x - start.x, p.y - start.y) > this.limits.touchSlop) this.#takeOver();
    }
  }

  /** A finger lifted, or the system took it away (a cancel ends it the same way). */
  up(pointer: Pick<PointerSample, 'id'>): void {
    if (!this.#pointers.delete(pointer.id)) return;
    this.#startMovement();
  }

  /** A wheel turn (a desktop's zoom): scales about `at`, up for a negative delta. */
  wheel(at: Point, deltaY: number): void {
    const { scale, x, y } = this.#transform;
    const next = this.#clampScale(scale * Math.exp(-deltaY * 0.002));
    const cx = (at.x - x) / scale;
    const cy = (at.y - y) / scale;
    this.#apply({ scale: next, x: at.x - cx * next, y: at.y - cy * next });
  }

  #clampScale(scale: number): number {
    return Math.min(this.limits.maxScale, Math.max(this.limits.minScale, scale));
  }

  #startMovement(): void {
    const points = [...this.#pointers.values()].slice(0, 2);
    this.#anchor = points.length > 0 ? { transform: this.#transform, points } : null;
  }

  #takeOver(): void {
    if (this.#takenOver) return;
    this.#takenOver = true;
    this.listener.onTakenOver?.();
  }

  /** Sets the transform within the limits; true if the content moved. */
  #apply(wanted: PanZoomTransform): boolean {
    const scale = this.#clampScale(wanted.scale);
    const x = Math.min(0, Math.max(this.#width - this.#width * scale, wanted.x));
    const y = Math.min(0, Math.max(this.#height - this.#height * scale, wanted.y));
    const old = this.#transform;
    const moved = scale !== old.scale || x !== old.x || y !== old.y;
    this.#transform = { scale, x, y };
    if (moved) this.listener.onTransform?.(this.#transform);
    return moved;
  }
}
