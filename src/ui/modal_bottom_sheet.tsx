// A modal bottom sheet with a drag handle. It may take the whole height and scrolls inside.
// Dragging the handle down, a tap outside, Escape and the back gesture all dismiss it; the
// caller closes it itself after a save by no longer rendering it.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useBackLayer } from './use_back_layer';
import { useFocusInside } from './use_focus_inside';

export interface ModalBottomSheetProps {
  readonly label: string;
  readonly onDismiss: () => void;
  /** While a dialog covers the sheet, the sheet takes no input. */
  readonly covered?: boolean;
  readonly children: ReactNode;
}

/** How far the handle must be dragged down before letting go dismisses the sheet. */
const dismissDistance = 96;

export function ModalBottomSheet({ label, onDismiss, covered = false, children }: ModalBottomSheetProps) {
  const panel = useFocusInside();
  const drag = useRef<{ readonly startY: number } | null>(null);
  const [offset, setOffset] = useState(0);

  // The open sheet is one step of the back gesture; going back dismisses it.
  useBackLayer(onDismiss);

  const onHandleDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.clientY };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onHandleMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current) setOffset(Math.max(0, event.clientY - drag.current.startY));
  };
  const onHandleUp = () => {
    drag.current = null;
    if (offset > dismissDistance) onDismiss();
    else setOffset(0);
  };

  return (
    <div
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
        style={offset > 0 ? { transform: `translateY(${offset}px)`, transition: 'none' } : undefined}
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
