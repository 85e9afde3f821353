// The largest box of a given aspect ratio that fits an area, centred in it.
// The area fills its parent (a flex item); the box's size in CSS pixels is
// handed to `children`, which draws nothing until the area has been measured.
import { type CSSProperties, type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The largest box of `shape`'s aspect ratio inside `area`; null when either is empty. */
export function fitBox(shape: Size, area: Size): Size | null {
  if (shape.width <= 0 || shape.height <= 0 || area.width <= 0 || area.height <= 0) return null;
  const scale = Math.min(area.width / shape.width, area.height / shape.height);
  return { width: shape.width * scale, height: shape.height * scale };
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
  const [area, setArea] = useState<Size | null>(null);
  const box = area ? fitBox(shape, area) : null;

  useLayoutEffect(() => {
    const element = areaRef.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth - 2 * inset;
      const height = element.clientHeight - 2 * inset;
      setArea((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [inset]);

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
