// The layers the chat screen opens over itself: bottom sheets, the message menu and the error
// dialog. They are drawn into one node at the end of the page (over the floating bars, inside the
// app's theme) and each is one step of the back gesture.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useAppRouter } from '../../../state/navigation';
import { DialogFrame } from '../../../ui/dialog_frame';
import { useFocusInside } from '../../../ui/use_focus_inside';

const OverlayNodeContext = createContext<HTMLElement | null>(null);

/** Provides the node the page's overlays are drawn into, after everything else of the page. */
export function OverlayRoot({ children }: { readonly children: ReactNode }) {
  const [node, setNode] = useState<HTMLElement | null>(null);
  return (
    <OverlayNodeContext.Provider value={node}>
      {children}
      <div ref={setNode} className="chat-overlay-root" />
    </OverlayNodeContext.Provider>
  );
}

function Overlay({ children }: { readonly children: ReactNode }) {
  const node = useContext(OverlayNodeContext);
  return node ? createPortal(children, node) : null;
}

/** While mounted, the back gesture (and Escape) calls onClose. */
function useDismissal(onClose: () => void): void {
  const router = useAppRouter();
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    let live = true;
    const layer = router.openLayer(() => {
      if (live) latest.current();
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      // Leaving by any other way takes the layer's history step with it, without calling back.
      live = false;
      window.removeEventListener('keydown', onKey);
      layer.close();
    };
  }, [router]);
}

const dragCloseDistance = 72;

export interface ModalSheetProps {
  readonly label: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}

/** A bottom sheet with a drag handle; a tap outside, dragging it down or going back closes it. */
export function ModalSheet({ label, onClose, children }: ModalSheetProps) {
  useDismissal(onClose);
  const box = useFocusInside();
  const [drag, setDrag] = useState<{ readonly start: number; readonly offset: number } | null>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag({ start: event.clientY, offset: 0 });
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag) setDrag({ start: drag.start, offset: Math.max(0, event.clientY - drag.start) });
  };
  const onPointerUp = () => {
    const offset = drag?.offset ?? 0;
    setDrag(null);
    if (offset > dragCloseDistance) onClose();
  };

  return (
    <Overlay>
      <div
        className="chat-sheet-scrim"
        onClick={(event) => {
          if (event.target === event.currentTarget) onClose();
        }}
      >
        <div
          ref={box}
          className="chat-sheet"
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          style={drag ? { transform: `translateY(${drag.offset}px)`, transition: 'none' } : undefined}
        >
          <div
            className="chat-sheet-handle-area"
            aria-hidden="true"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => setDrag(null)}
          >
            <span className="chat-sheet-handle" />
          </div>
          {children}
        </div>
      </div>
    </Overlay>
  );
}

export interface AnchorRect {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface MenuPlacement {
  readonly top: number;
  readonly left: number;
}

/**
 * Below the anchor when the menu fits there, else above it (else against the bottom edge); its
 * side edge lines up with the anchor's, kept 8 px inside the screen.
 */
export function menuPlacement(anchor: AnchorRect, size: { width: number; height: number }, screen: { width: number; height: number }, alignEnd: boolean): MenuPlacement {
  const margin = 8;
  const below = anchor.bottom + 4;
  const above = anchor.top - 4 - size.height;
  const top =
    below + size.height <= screen.height - margin ? below : above >= margin ? above : Math.max(margin, screen.height - margin - size.height);
  const wanted = alignEnd ? anchor.right - size.width : anchor.left;
  const left = Math.min(Math.max(margin, wanted), Math.max(margin, screen.width - margin - size.width));
  return { top, left };
}

export interface PopupMenuProps {
  readonly label: string;
  readonly anchor: AnchorRect;
  /** Lines the menu's right edge up with the anchor's (for a button on the right of its bubble). */
  readonly alignEnd: boolean;
  readonly width: number;
  readonly height: number;
  readonly onClose: () => void;
  readonly children: ReactNode;
}

/** A menu over the page next to the button that opened it; a tap outside or going back closes it. */
export function PopupMenu({ label, anchor, alignEnd, width, height, onClose, children }: PopupMenuProps) {
  useDismissal(onClose);
  const box = useFocusInside();
  const screen = { width: window.innerWidth, height: window.innerHeight };
  const place = menuPlacement(anchor, { width, height }, screen, alignEnd);
  return (
    <Overlay>
      <div
        className="chat-menu-scrim"
        onClick={(event) => {
          if (event.target === event.currentTarget) onClose();
        }}
      >
        <div ref={box} className="chat-menu" role="menu" aria-label={label} tabIndex={-1} style={{ top: place.top, left: place.left, width }}>
          {children}
        </div>
      </div>
    </Overlay>
  );
}

export interface DialogProps {
  readonly title: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
  readonly actions: ReactNode;
}

/** A dialog with a title, content and a row of buttons; a tap outside or going back closes it. */
export function Dialog({ title, onClose, children, actions }: DialogProps) {
  useDismissal(onClose);
  return (
    <Overlay>
      <DialogFrame title={title} onDismiss={onClose} actions={actions}>
        {children}
      </DialogFrame>
    </Overlay>
  );
}
