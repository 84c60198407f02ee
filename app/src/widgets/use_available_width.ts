import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

type Dimension = 'width' | 'height';

/**
 * The room in CSS pixels an element gets along one dimension, kept current
 * with a ResizeObserver. Screens switch layouts by the room they get (inside
 * the home shell the rail takes its share), not by the window's size.
 */
function useAvailableDimension(ref: RefObject<HTMLElement | null>, dimension: Dimension): number {
  const windowSize = () => (dimension === 'width' ? window.innerWidth : window.innerHeight);
  const [size, setSize] = useState(() => (typeof window === 'undefined' ? 0 : windowSize()));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect()[dimension];
      setSize(box || (dimension === 'width' ? element.clientWidth : element.clientHeight) || windowSize());
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, dimension]);
  return size;
}

/** The width available to an element. */
export function useAvailableWidth(ref: RefObject<HTMLElement | null>): number {
  return useAvailableDimension(ref, 'width');
}

/** The height available to an element. */
export function useAvailableHeight(ref: RefObject<HTMLElement | null>): number {
  return useAvailableDimension(ref, 'height');
}

/** The window's width, kept current on resize; reading it forces no layout. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}
