// The size of an element's content box, kept up to date by a ResizeObserver:
// the one measure the views use for the room they have.
import { type RefObject, useLayoutEffect, useState } from 'react';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

export interface ElementSizeOptions {
  /** Keep the last size while the element measures 0 wide (a hidden screen). */
  readonly keepWhileHidden?: boolean;
}

/**
 * The content-box size of `ref`'s element (clientWidth × clientHeight); null
 * until it is first measured. The same object while the size stays, so a
 * render that depends on it runs only when it changes.
 */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  { keepWhileHidden = false }: ElementSizeOptions = {},
): ElementSize | null {
  const [size, setSize] = useState<ElementSize | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (keepWhileHidden && width === 0) return;
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, keepWhileHidden]);
  return size;
}
