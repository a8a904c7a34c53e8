// A vertical list that draws only the rows near the viewport. Rows are measured by one
// ResizeObserver once drawn (and again whenever they change size), never by reading each row's
// size at every drawing; rows never drawn count with an estimate. The list opens at its end and
// follows it while it is there, and can bring one row into view. Rows newly brought into the
// drawn window are drawn at transition priority, a bubble at a time, so opening a long
// conversation or scrolling far never holds the page in one long task.
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { centredScrollTop, followAfterScroll, shouldJumpToEnd, type FollowState, type ScrollMetrics } from './list_scroll_rules';
import { drawsAtOnce, RowLayout, rowWindow, type RowWindow } from './virtual_window';

/** Rows this far beyond the viewport are drawn too, so a quick scroll does not show blank space. */
export const overscanPixels = 900;

export interface VirtualRowsHandle {
  /** Scrolls the row into the middle of the viewport. */
  revealRow(index: number): void;
}

export interface VirtualRowsProps {
  readonly rowKeys: readonly string[];
  readonly estimateAt: (index: number) => number;
  readonly renderRow: (index: number) => ReactNode;
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly handle?: Ref<VirtualRowsHandle>;
}

interface View {
  readonly scrollTop: number;
  readonly height: number;
  /** The list follows its end: the rows drawn are the last ones, whatever scrollTop says yet. */
  readonly following: boolean;
}

const metricsOf = (element: HTMLElement): ScrollMetrics => ({
  scrollTop: element.scrollTop,
  scrollHeight: element.scrollHeight,
  clientHeight: element.clientHeight,
});

/**
 * Heights of the rows drawn so far, by row key. Changes are reported once per burst, after the
 * drawing that caused them: a row that settles on a new height moves every row after it. A drawn
 * row that grows again (a streamed reply) moves no spacer and leaves no gap, so it asks for no
 * redrawing of the list: the list only follows it to the end, at once, from the observer.
 */
class RowMeasurements {
  readonly heights = new Map<string, number>();
  readonly layout = new RowLayout();
  readonly elements = new Map<string, HTMLElement>();
  private drawn: { readonly start: number; readonly end: number } = { start: 0, end: 0 };
  private flushQueued = false;
  private observer: ResizeObserver | null = null;

  constructor(private readonly onChange: () => void) {}

  /**
   * Follows the size of every drawn row until the returned function is called; `onResized` runs
   * after each batch of sizes, while the layout is fresh.
   */
  connect(onResized: () => void): () => void {
    if (typeof ResizeObserver === 'undefined') return () => {};
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset['rowKey'];
        if (key !== undefined) this.record(key, entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height);
      }
      // Laid out just now: reading and moving the scroll position here forces no layout.
      onResized();
    });
    for (const element of this.elements.values()) observer.observe(element);
    this.observer = observer;
    return () => {
      observer.disconnect();
      if (this.observer === observer) this.observer = null;
    };
  }

  /** The rows drawn now, told after each drawing. */
  setDrawn(start: number, end: number): void {
    this.drawn = { start, end };
  }

  attach(key: string, element: HTMLElement): void {
    this.elements.set(key, element);
    this.observer?.observe(element);
  }

  detach(key: string, element: HTMLElement): void {
    if (this.elements.get(key) === element) this.elements.delete(key);
    this.observer?.unobserve(element);
  }

  record(key: string, height: number): void {
    if (height <= 0) return;
    const before = this.heights.get(key);
    if (before !== undefined && Math.abs(before - height) < 0.5) return;
    this.heights.set(key, height);
    this.layout.setHeight(key, height);
    const index = this.layout.indexOf(key);
    const grewInPlace = before !== undefined && height > before && index !== undefined && index >= this.drawn.start && index < this.drawn.end;
    if (grewInPlace || this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      this.onChange();
    });
  }
}

function MeasuredRow({ rowKey, measurements, children }: { readonly rowKey: string; readonly measurements: RowMeasurements; readonly children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    measurements.attach(rowKey, node);
    return () => measurements.detach(rowKey, node);
  }, [rowKey, measurements]);
  return (
    <div ref={element} className="chat-virtual-row" data-row-key={rowKey}>
      {children}
    </div>
  );
}

function jumpToEndOf(element: HTMLElement, follow: { current: FollowState }): void {
  element.scrollTop = element.scrollHeight;
  // Known at once; the scroll event that tells it comes only after the next frame.
  follow.current = { pinned: true, nearEnd: true, jumpedTo: element.scrollTop };
}

const noRows: RowWindow = { start: 0, end: 0, before: 0, after: 0 };

/**
 * The rows actually drawn. Rows already drawn are drawn again at once (a streamed reply), and so
 * are a row or two that join them; a window that gains more (the opening of a conversation, a long
 * scroll) follows at transition priority, which React draws one bubble at a time between frames.
 */
function useDrawnWindow(wanted: RowWindow, offsets: Float64Array): RowWindow {
  // Outside a burst of changes the deferred window is the one drawn last.
  const deferred = useDeferredValue(`${wanted.start}:${wanted.end}`, '0:0');
  const [deferredStart = 0, deferredEnd = 0] = deferred.split(':').map(Number);
  const settled = { start: deferredStart, end: deferredEnd };
  const pick = drawsAtOnce(wanted, settled) ? wanted : settled;
  const count = offsets.length - 1;
  const start = Math.min(pick.start, count);
  const end = Math.min(pick.end, count);
  const total = offsets[count] ?? 0;
  return { start, end, before: offsets[start] ?? 0, after: total - (offsets[end] ?? total) };
}

export function VirtualRows({ rowKeys, estimateAt, renderRow, paddingTop, paddingBottom, handle }: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  // Not laid out yet counts as at the end: the list opens at its end.
  const follow = useRef<FollowState>({ pinned: true, nearEnd: true });
  const drawnRowsOf = useRef<VirtualRowsProps['renderRow'] | null>(null);
  const pendingReveal = useRef<string | null>(null);
  const frame = useRef<number | null>(null);
  const measurements = useMemo(() => new RowMeasurements(() => setMeasured((count) => count + 1)), []);
  useEffect(
    () =>
      measurements.connect(() => {
        const element = scroller.current;
        if (element && pendingReveal.current === null && follow.current.pinned) jumpToEndOf(element, follow);
      }),
    [measurements],
  );
  // None until the viewport has been laid out: the first drawing then starts at the end.
  const [view, setView] = useState<View | null>(null);

  measurements.layout.setRows(rowKeys, (key, index) => measurements.heights.get(key) ?? estimateAt(index));
  const offsets = measurements.layout.offsets();
  void measured;
  let wanted: RowWindow = noRows;
  if (view !== null) {
    // While the list follows its end, the window is taken from the end, whatever the scroll
    // position says before the jump that follows this drawing.
    const total = paddingTop + (offsets[offsets.length - 1] ?? 0) + paddingBottom;
    const scrollTop = view.following ? Math.max(0, total - view.height) : view.scrollTop;
    wanted = rowWindow(offsets, { scrollTop: scrollTop - paddingTop, viewportHeight: view.height, overscan: overscanPixels });
  }
  const drawn = useDrawnWindow(wanted, offsets);

  const jumpToEnd = useCallback((element: HTMLElement) => jumpToEndOf(element, follow), []);

  const syncView = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const next = { scrollTop: element.scrollTop, height: element.clientHeight, following: pendingReveal.current === null && follow.current.pinned };
    // While the list follows its end the window does not depend on the scroll position, which
    // moves with every streamed update: no redrawing for that.
    setView((current) =>
      current !== null &&
      current.height === next.height &&
      current.following === next.following &&
      (next.following || current.scrollTop === next.scrollTop)
        ? current
        : next,
    );
  }, []);

  useLayoutEffect(() => {
    measurements.setDrawn(drawn.start, drawn.end);
    const element = scroller.current;
    if (!element) return;
    // The parent draws its rows anew exactly when their content changed.
    const contentChanged = drawnRowsOf.current !== renderRow;
    drawnRowsOf.current = renderRow;
    const reveal = pendingReveal.current;
    const row = reveal === null ? undefined : measurements.elements.get(reveal);
    if (reveal !== null && row) {
      pendingReveal.current = null;
      const rowRect = row.getBoundingClientRect();
      const top = element.scrollTop + rowRect.top - element.getBoundingClientRect().top;
      const goal = centredScrollTop(metricsOf(element), top, rowRect.height, paddingTop);
      element.scrollTo({ top: goal, behavior: 'smooth' });
    } else if (reveal === null && !follow.current.pinned && shouldJumpToEnd(follow.current, contentChanged)) {
      // New content pulls a view near the end. A view right at the end is kept there by the
      // ResizeObservers, after the layout, so that no drawing forces one of its own here.
      jumpToEnd(element);
    }
    // A view that follows the end draws the last rows whatever its scroll position says, and the
    // observers tell it of a new viewport: reading the position here would force a layout.
    if (reveal === null && view !== null && view.following && follow.current.pinned) return;
    syncView();
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // The viewport, and the content as a whole: rows, spacers and insets. Whatever makes the end
    // move, the list follows it from here, while the layout is fresh.
    const observer = new ResizeObserver(() => {
      if (pendingReveal.current === null && shouldJumpToEnd(follow.current, false)) jumpToEnd(element);
      syncView();
    });
    observer.observe(element);
    if (content.current) observer.observe(content.current, { box: 'border-box' });
    return () => observer.disconnect();
  }, [syncView, jumpToEnd]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  useImperativeHandle(
    handle,
    () => ({
      revealRow(index: number) {
        const element = scroller.current;
        const key = rowKeys[index];
        if (!element || key === undefined) return;
        follow.current = { pinned: false, nearEnd: false };
        pendingReveal.current = key;
        if (!measurements.elements.has(key)) {
          // Near enough for the row to be drawn; the next layout centres the real row.
          element.scrollTop = Math.max(0, paddingTop + (offsets[index] ?? 0) - element.clientHeight / 3);
        }
        syncView();
        setMeasured((count) => count + 1);
      },
    }),
    [rowKeys, offsets, paddingTop, measurements, syncView],
  );

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const metrics = metricsOf(element);
    follow.current = followAfterScroll(follow.current, metrics);
    // The list's own jumps while it follows the end change nothing it draws.
    if (view?.following === true && follow.current.pinned) return;
    if (frame.current === null) {
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        syncView();
      });
    }
  };

  const rows: ReactNode[] = [];
  for (let index = drawn.start; index < drawn.end; index++) {
    const key = rowKeys[index];
    if (key === undefined) continue;
    rows.push(
      <MeasuredRow key={key} rowKey={key} measurements={measurements}>
        {renderRow(index)}
      </MeasuredRow>,
    );
  }

  return (
    <div
      ref={scroller}
      className="chat-virtual-scroller"
      onScroll={onScroll}
      onTouchMove={() => {
        // Dragging the list puts the keyboard away.
        const active = document.activeElement;
        if (active instanceof HTMLElement && (active.tagName === 'TEXTAREA' || active.tagName === 'INPUT')) active.blur();
      }}
    >
      <div ref={content} className="chat-virtual-content" style={{ paddingTop, paddingBottom }}>
        <div className="chat-virtual-spacer" style={{ height: drawn.before }} />
        {rows}
        <div className="chat-virtual-spacer" style={{ height: drawn.after }} />
      </div>
    </div>
  );
}
