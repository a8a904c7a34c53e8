// The frame whose bars float over the content: the body fills the whole screen and scrolls
// under the top bar (and the bottom bar, when there is one) behind the edge fades. It also hosts
// the side drawer, which opens from the start edge and is one step of the back gesture.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useBackNavigation, type BackLayerHandle } from './ui_environment';
import type { EdgeInsets } from '../core/screen_metrics';
import { MurravineUi, edgeScaffoldLayout } from './design_tokens';
import { EdgeFade } from './edge_fade';
import { useFocusInside } from './use_focus_inside';
import { useScreenMetrics } from './ui_environment';

export interface DrawerControl {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

/**
 * Stands in for a scaffold without a drawer and is the context's default, so a top bar can call
 * open or close without checking whether a drawer exists.
 */
const closedDrawer: DrawerControl = { isOpen: false, open() {}, close() {} };
const DrawerContext = createContext<DrawerControl>(closedDrawer);

/** The drawer of the nearest edge scaffold: its top bar opens it, its content closes it. */
export function useScaffoldDrawer(): DrawerControl {
  return useContext(DrawerContext);
}

export interface FloatingEdgeScaffoldProps {
  readonly drawer?: ReactNode;
  readonly topBar: ReactNode;
  readonly bottomBar?: ReactNode;
  /** A plain body, which insets itself… */
  readonly body?: ReactNode;
  /** …or a body built with the insets the bars leave free. */
  readonly renderBody?: (insets: EdgeInsets) => ReactNode;
  readonly bottomFade: boolean;
}

/**
 * Both distances are in CSS pixels and must be exceeded: a swipe of exactly 48 leaves the drawer
 * open.
 */
const swipeDistance = 48;
const edgeOpenDistance = 24;

/**
 * Keeps the drawer's open state and its back step in line. Opening registers a layer with the
 * router, and isOpen turns false only in the callback given to that layer.
 */
function useDrawerState(): DrawerControl {
  const router = useBackNavigation();
  const [isOpen, setOpen] = useState(false);
  // Non-null while the drawer holds a back step. A ref rather than state, so that open and close
  // see the current handle at once and keep their identity between renders.
  const layer = useRef<BackLayerHandle | null>(null);

  const open = useCallback(() => {
    // A second call while the drawer is open would otherwise register another layer and lose the
    // handle of the first.
    if (layer.current) return;
    layer.current = router.openLayer(() => {
      // Without this reset the guard above would refuse every later open.
      layer.current = null;
      setOpen(false);
    });
    setOpen(true);
  }, [router]);

  // Does not touch isOpen itself; it goes through the layer, and does nothing when none is held.
  const close = useCallback(() => layer.current?.close(), []);

  // A scaffold that goes while its drawer is open takes the drawer's back step with it.
  useEffect(() => () => layer.current?.close(), []);

  // The object changes only with its parts, so context readers and the key listener effect in
  // Drawer are not rerun by unrelated renders.
  return useMemo(() => ({ isOpen, open, close }), [isOpen, open, close]);
}

function Drawer({ control, width, children }: { readonly control: DrawerControl; readonly width: number; readonly children: ReactNode }) {
  const panel = useFocusInside(control.isOpen);
  const swipe = useRef<{ x: number; y: number } | null>(null);

  // The drawer stays mounted while closed, so the listener exists only while it is open; otherwise
  // Escape would be handled with nothing to close.
  useEffect(() => {
    if (!control.isOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') control.close();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
    };
  }, [control]);

  const onPointerDown = (event: ReactPointerEvent) => {
    swipe.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // Positive when the finger moved towards the edge the drawer came from. Left to right, a move
    // from x 200 to 140 gives dx -60 and so 60, which closes the drawer if the vertical travel is
    // under 60; a mostly vertical drag is left to scrolling.
    const towardsStart = document.dir === 'rtl' ? dx : -dx;
    if (towardsStart > swipeDistance && Math.abs(dx) > Math.abs(dy)) control.close();
  };

  return (
    <div
      className="mv-drawer-layer"
      data-open={control.isOpen}
      inert={!control.isOpen}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (swipe.current = null)}
    >
      <div className="mv-drawer-scrim" aria-hidden="true" onClick={() => control.close()} />
      <div ref={panel} className="mv-drawer-panel" role="dialog" aria-modal="true" tabIndex={-1} style={{ width }}>
        {children}
      </div>
    </div>
  );
}

/** A strip along the start edge: dragging from it towards the screen opens the drawer. */
function DrawerEdge({ onOpen }: { readonly onOpen: () => void }) {
  const start = useRef<number | null>(null);
  return (
    <div
      className="mv-drawer-edge"
      aria-hidden="true"
      onPointerDown={(event) => {
        start.current = event.clientX;
        // Captured so that moves keep arriving here once the finger has left the strip. The
        // optional call allows for environments without pointer capture.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (start.current === null) return;
        const dx = event.clientX - start.current;
        if ((document.dir === 'rtl' ? -dx : dx) > edgeOpenDistance) {
          // Ends the drag, so that further moves of the same pointer do not call onOpen again.
          start.current = null;
          onOpen();
        }
      }}
      onPointerUp={() => (start.current = null)}
      onPointerCancel={() => (start.current = null)}
    />
  );
}

/** The element's height as drawn, following every change of it. */
function useObservedHeight(): [(element: HTMLElement | null) => void, number] {
  const [height, setHeight] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // Used as a callback ref: React passes the element on mount and null on unmount, so the old
  // observer is dropped first in both cases. The empty dependency list matters, because a new
  // function on each render would make React detach and reattach it every time.
  const attach = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    // Measures the border box, padding included. Rounding keeps subpixel changes from causing
    // another render.
    observer.current = new ResizeObserver(() => setHeight(Math.round(element.getBoundingClientRect().height)));
    observer.current.observe(element);
  }, []);
  return [attach, height];
}

export function FloatingEdgeScaffold({ drawer, topBar, bottomBar, body, renderBody, bottomFade }: FloatingEdgeScaffoldProps) {
  const { width, safe } = useScreenMetrics();
  const control = useDrawerState();
  // Null counts as no bar here, whereas a drawer is absent only when undefined.
  const hasBottomBar = bottomBar !== undefined && bottomBar !== null;
  const [footer, footerHeight] = useObservedHeight();
  // The height is 0 until the first measurement, when the layout's minimum of 120 applies. A
  // footer 52 high still gives 120, since 8 + 52 + 12 is 72; one 150 high gives 170, plus the safe
  // inset.
  const layout = edgeScaffoldLayout(safe, hasBottomBar, footerHeight);
  const gutter = MurravineUi.responsiveGutter(width);
  const sides = { left: safe.left + gutter, right: safe.right + gutter };
  const covered = drawer !== undefined && control.isOpen;

  return (
    <DrawerContext.Provider value={drawer === undefined ? closedDrawer : control}>
      <div className="mv-edge-scaffold">
        <div className="mv-edge-scaffold-content" inert={covered}>
          <main className="mv-edge-scaffold-body">{renderBody ? renderBody(layout.content) : body}</main>
          <EdgeFade edge="top" height={layout.topFadeHeight} />
          {bottomFade ? <EdgeFade edge="bottom" height={layout.bottomFadeHeight} /> : null}
          <header className="mv-edge-scaffold-bar" style={{ top: layout.topBarOffset, ...sides }}>
            {topBar}
          </header>
          {hasBottomBar ? (
            <footer ref={footer} className="mv-edge-scaffold-bar" style={{ bottom: layout.bottomBarOffset, ...sides }}>
              {bottomBar}
            </footer>
          ) : null}
        </div>
        {drawer !== undefined ? (
          <>
            {control.isOpen ? null : <DrawerEdge onOpen={control.open} />}
            <Drawer control={control} width={MurravineUi.drawerWidth(width)}>
              {drawer}
            </Drawer>
          </>
        ) : null}
      </div>
    </DrawerContext.Provider>
  );
}
