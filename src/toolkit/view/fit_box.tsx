// The largest box of a given aspect ratio that fits an area, centred in it.
// The area fills its parent (a flex item); the box's size in CSS pixels is
// handed to `children`, which draws nothing until the area has been measured.
import { type CSSProperties, type ReactElement, type ReactNode, useRef } from 'react';
import { useElementSize } from './element_size';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface FitBoxOptions {
  /**
   * Round the box down to whole pixels (at least 1 each way), for an element
   * whose width and height attributes take integers.
   */
  readonly wholePixels?: boolean;
}

/** The largest box of `shape`'s aspect ratio inside `area`; null when either is empty. */
export function fitBox(shape: Size, area: Size, { wholePixels = false }: FitBoxOptions = {}): Size | null {
  if (shape.width <= 0 || shape.height <= 0 || area.width <= 0 || area.height <= 0) return null;
  const scale = Math.min(area.width / shape.width, area.height / shape.height);
  const width = shape.width * scale;
  const height = shape.height * scale;
  if (!wholePixels) return { width, height };
  return { width: Math.max(1, Math.floor(width)), height: Math.max(1, Math.floor(height)) };
}

export interface FitBoxProps {
  /** The shape to keep: only its aspect ratio counts. */
  readonly shape: Size;
  /** Space kept free on every side of the area. */
  readonly inset?: number;
  readonly className?: string;
  /** Whether the screen's message bar shows at the bottom of this area (see the overlays). */
  readonly messageArea?: boolean;
  readonly children: (box: Size) => ReactNode;
}

export function FitBox({ shape, inset = 0, className, messageArea, children }: FitBoxProps): ReactElement {
  const areaRef = useRef<HTMLDivElement>(null);
  const room = useElementSize(areaRef);
  const box = room ? fitBox(shape, { width: room.width - 2 * inset, height: room.height - 2 * inset }) : null;

  return (
    <div
      ref={areaRef}
      className={className}
      style={{ ..._areaStyle, padding: inset }}
      data-message-area={messageArea || undefined}
    >
      {box && children(box)}
    </div>
  );
}

const _areaStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
