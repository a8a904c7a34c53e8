// An overlay (dialog, sheet, menu, drawer) takes the focus while it is shown, unless something
// inside it already holds it, and gives it back to where it was once it goes, so keyboard and
// screen-reader users stay where they were.
import { useEffect, useRef, type RefObject } from 'react';

export function useFocusInside<T extends HTMLElement = HTMLDivElement>(active = true): RefObject<T | null> {
  const box = useRef<T>(null);
  useEffect(() => {
    if (!active) return;
    const before = document.activeElement;
    if (!box.current?.contains(document.activeElement)) box.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [active]);
  return box;
}
