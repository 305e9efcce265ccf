import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The inner width (CSS px, without a scrollbar) of the element in `ref`, followed as it
 * changes; `fallback` until the first layout.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>, fallback: number): number {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const sizes = new ResizeObserver(() => setWidth(el.clientWidth));
    sizes.observe(el);
    return () => sizes.disconnect();
  }, [ref]);
  return width ?? fallback;
}
