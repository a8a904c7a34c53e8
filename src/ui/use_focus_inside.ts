// An overlay (dialog, sheet, menu, drawer) takes the focus while it is shown, unless something
// inside it already holds it, and gives it back to where it was once it goes, so keyboard and
// screen-reader users stay where they were.
import { useEffect, useRef, type RefObject } from 'react';

export function useFocusInside<T extends HTMLElement = HTMLDivElement>(active = true): RefObject<T | null> {
  const box = useRef<T>(null);
  useEffect(() => {
    if (!active) return;
    const element = box.current;
    const before = document.activeElement;
    if (!element?.contains(document.activeElement)) element?.focus({ preventScroll: true });
    return () => {
      // Only when the focus went with the overlay: a layer that replaces this one (a menu that
      // opens an edit sheet) has already put the focus where it belongs.
      const lost = document.activeElement === null || document.activeElement === document.body || element?.contains(document.activeElement) === true;
      if (lost && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [active]);
  return box;
}
