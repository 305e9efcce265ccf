import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ScrollPlace {
  /** The nearest ancestor that scrolls vertically, or null before the first layout. */
  readonly scroller: HTMLElement | null;
  /** How far below the start of the scroller's content the element begins, in CSS px. */
  readonly offset: number;
}

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

/**
 * Where an element sits in the page that scrolls it: for a list that shares its scroller with
 * other content above it. The offset follows every size change of that content (a section
 * growing above moves the list down) and of the element's own parents on the way up.
 */
export function useScrollPlace(ref: RefObject<HTMLElement | null>): ScrollPlace {
  const [place, setPlace] = useState<ScrollPlace>({ scroller: null, offset: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    const scroller = el && scrollParentOf(el);
    if (!el || !scroller) return;
    const measure = () => {
      const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top - scroller.clientTop + scroller.scrollTop;
      const offset = Math.round(top);
      setPlace((p) => (p.scroller === scroller && p.offset === offset ? p : { scroller, offset }));
    };
    // Anything beside the element or beside one of its parents can push it down.
    const sizes = new ResizeObserver(measure);
    const levels: HTMLElement[] = [];
    for (let n: HTMLElement | null = el; n && n !== scroller; n = n.parentElement) if (n.parentElement) levels.push(n.parentElement);
    const watch = () => {
      sizes.disconnect();
      for (const level of levels) for (const child of level.children) sizes.observe(child);
      measure();
    };
    const children = new MutationObserver(watch);
    for (const level of levels) children.observe(level, { childList: true });
    watch();
    return () => {
      children.disconnect();
      sizes.disconnect();
    };
  }, [ref]);
  return place;
}
