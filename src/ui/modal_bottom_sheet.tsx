// A modal bottom sheet with a drag handle. It may take the whole height and scrolls inside.
// Dragging the handle down, a tap outside, Escape and the back gesture all dismiss it; the
// caller closes it itself after a save by no longer rendering it. A sheet given heights opens
// at its initial height and the handle drags it between the least and the most; dragged below
// the least it goes away.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useBackLayer } from './use_back_layer';
import { useFocusInside } from './use_focus_inside';

export interface ModalBottomSheetProps {
  readonly label: string;
  readonly onDismiss: () => void;
  /** While a dialog covers the sheet, the sheet takes no input. */
  readonly covered?: boolean;
  /** Fractions of the screen's height; without them the sheet is as tall as its content. */
  readonly heights?: SheetHeights;
  readonly children: ReactNode;
}

export interface SheetHeights {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/**
 * Where a drag of `dy` pixels (down is positive) from `start` leaves the sheet: its height within
 * the bounds, and how far below the least height it was pulled.
 */
export function draggedHeight(start: number, dy: number, layerHeight: number, heights: SheetHeights): { fraction: number; overshoot: number } {
  const raw = start - dy / layerHeight;
  const fraction = Math.min(heights.max, Math.max(heights.min, raw));
  return { fraction, overshoot: raw < heights.min ? (heights.min - raw) * layerHeight : 0 };
}

/** How far the handle must be dragged down before letting go dismisses the sheet. */
const dismissDistance = 96;

export function ModalBottomSheet({ label, onDismiss, covered = false, heights, children }: ModalBottomSheetProps) {
  const panel = useFocusInside();
  const layer = useRef<HTMLDivElement>(null);
  const drag = useRef<{ readonly startY: number; readonly startFraction: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [fraction, setFraction] = useState(heights?.initial ?? 1);

  // The open sheet is one step of the back gesture; going back dismisses it.
  useBackLayer(onDismiss);

  const onHandleDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.clientY, startFraction: fraction };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onHandleMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const started = drag.current;
    if (!started) return;
    const dy = event.clientY - started.startY;
    if (heights === undefined) {
      setOffset(Math.max(0, dy));
      return;
    }
    const layerHeight = layer.current?.clientHeight ?? 0;
    if (layerHeight <= 0) return;
    const moved = draggedHeight(started.startFraction, dy, layerHeight, heights);
    setFraction(moved.fraction);
    setOffset(moved.overshoot);
  };
  const onHandleUp = () => {
    drag.current = null;
    if (offset > dismissDistance) onDismiss();
    else setOffset(0);
  };

  return (
    <div
      ref={layer}
      className="pv-sheet-layer"
      inert={covered}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          onDismiss();
        }
      }}
    >
      <div className="pv-sheet-scrim" aria-hidden="true" onClick={onDismiss} />
      <div
        ref={panel}
        className="pv-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={{
          ...(heights === undefined ? {} : { height: `${fraction * 100}%` }),
          ...(offset > 0 ? { transform: `translateY(${offset}px)`, transition: 'none' } : {}),
        }}
      >
        <div
          className="pv-sheet-handle-area"
          aria-hidden="true"
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={onHandleUp}
          onPointerCancel={onHandleUp}
        >
          <span className="pv-sheet-handle" />
        </div>
        <div className="pv-sheet-body">{children}</div>
      </div>
    </div>
  );
}
