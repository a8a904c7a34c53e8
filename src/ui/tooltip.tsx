// Tooltips on long press. A pointer that hovers gets the element's title from the browser; a
// finger held on the element for half a second gets this bubble above it, and the release then
// does not count as a tap.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { textStyles } from './typography';

const holdMs = 500;
const showMs = 1500;
const moveTolerance = 10;

interface Shown {
  readonly x: number;
  readonly y: number;
}

export interface LongPressTooltip {
  readonly handlers: {
    onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
    onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
    onPointerUp(): void;
    onPointerCancel(): void;
    onContextMenu(event: { preventDefault(): void }): void;
  };
  /** True once, for the click that ends a press that showed the tooltip. */
  consumeClick(): boolean;
  readonly bubble: ReactNode;
}

export function useLongPressTooltip(text: string | undefined): LongPressTooltip {
  const [shown, setShown] = useState<Shown | null>(null);
  const hold = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const swallowClick = useRef(false);

  const cancelHold = () => {
    if (hold.current) clearTimeout(hold.current.timer);
    hold.current = null;
  };

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), showMs);
    return () => clearTimeout(timer);
  }, [shown]);

  useEffect(
    () => () => {
      if (hold.current) clearTimeout(hold.current.timer);
    },
    [],
  );

  const handlers: LongPressTooltip['handlers'] = {
    onPointerDown(event) {
      cancelHold();
      swallowClick.current = false;
      if (!text || event.pointerType === 'mouse') return;
      const rect = event.currentTarget.getBoundingClientRect();
      const timer = setTimeout(() => {
        hold.current = null;
        swallowClick.current = true;
        setShown({ x: rect.left + rect.width / 2, y: rect.top - 8 });
      }, holdMs);
      hold.current = { timer, x: event.clientX, y: event.clientY };
    },
    onPointerMove(event) {
      const start = hold.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > moveTolerance) cancelHold();
    },
    onPointerUp: cancelHold,
    onPointerCancel: cancelHold,
    onContextMenu(event) {
      // The browser's own long-press menu would cover the tooltip.
      if (text) event.preventDefault();
    },
  };

  const consumeClick = () => {
    const swallow = swallowClick.current;
    swallowClick.current = false;
    return swallow;
  };

  const bubble =
    shown && text && typeof document !== 'undefined'
      ? createPortal(
          <span role="tooltip" className={`mv-tooltip ${textStyles.bodySmall}`} style={{ left: shown.x, top: Math.max(4, shown.y) }}>
            {text}
          </span>,
          document.body,
        )
      : null;

  return { handlers, consumeClick, bubble };
}
