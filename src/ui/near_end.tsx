// The marker at the end of a list drawn in steps: a long list draws its first rows at once and
// the next ones only as the reader scrolls near its end, so a list of thousands of rows never
// holds the page in one long task.
import { useEffect, useRef } from 'react';

/** Calls onNear when the marker comes within a screen of the viewport. */
export function NearEnd({ onNear, className }: { readonly onNear: () => void; readonly className?: string }) {
  const marker = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = marker.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onNear();
    }, { rootMargin: '0px 0px 100% 0px' });
    observer.observe(element);
    return () => observer.disconnect();
  }, [onNear]);
  return <div ref={marker} className={className} aria-hidden="true" />;
}
