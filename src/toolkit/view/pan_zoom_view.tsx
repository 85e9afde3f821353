// The pan-and-zoom viewport: a box whose content pinches and pans, with the
// rules of `PanZoomModel`. This view only turns pointer events into samples
// in the box's coordinates and puts the model's transform on the content.
import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type PanZoomListener, PanZoomModel, type PanZoomTransform } from '../gestures/pan_zoom';

export interface PanZoomViewportProps {
  /** The box's size, which is also the unzoomed content's. */
  readonly width: number;
  readonly height: number;
  /** Called with the gesture events; read at each event, so a new object each render is fine. */
  readonly listener: Omit<PanZoomListener, 'onTransform'>;
  readonly className?: string;
  readonly contentClassName?: string;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

function _cssTransform({ scale, x, y }: PanZoomTransform): string {
  return `translate(${x}px, ${y}px) scale(${scale})`;
}

export function PanZoomViewport(props: PanZoomViewportProps): ReactElement {
  const { width, height, className, contentClassName, style, children } = props;
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [model] = useState(() => new PanZoomModel());
  const { listener } = props;

  useLayoutEffect(() => {
    const content = contentRef.current;
    model.setListener({
      ...listener,
      // Straight onto the content, between React's redraws: a pinch redraws nothing else.
      onTransform: (transform) => {
        if (content) content.style.transform = _cssTransform(transform);
      },
    });
  });

  useLayoutEffect(() => {
    model.setSize(width, height);
  }, [model, width, height]);

  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const local = (e: { clientX: number; clientY: number }) => {
      const box = viewport.getBoundingClientRect();
      return { x: e.clientX - box.left, y: e.clientY - box.top };
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      try {
        viewport.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone (lifted before this ran): nothing to follow.
      }
      model.down({ id: e.pointerId, ...local(e) });
    };
    const move = (e: PointerEvent) => model.move({ id: e.pointerId, ...local(e) });
    const up = (e: PointerEvent) => model.up({ id: e.pointerId });
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      model.wheel(local(e), e.deltaY);
    };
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
  }, [model]);

  return (
    <div ref={viewportRef} className={className} style={{ ..._viewportStyle, ...style, width, height }}>
      <div ref={contentRef} className={contentClassName} style={_contentStyle}>
        {children}
      </div>
    </div>
  );
}

const _viewportStyle: CSSProperties = {
  position: 'relative',
  flex: 'none',
  overflow: 'hidden',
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
