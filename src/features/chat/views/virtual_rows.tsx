// A vertical list that draws only the rows near the viewport. Rows are measured once drawn (and
// again whenever they change size); rows never drawn count with an estimate. The list follows its
// end while it is at the end, and can bring one row into view.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { centredScrollTop, isAtEnd, isPinnedToEnd, shouldJumpToEnd, type FollowState, type ScrollMetrics } from './list_scroll_rules';
import { rowOffsets, rowWindow } from './virtual_window';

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
}

const metricsOf = (element: HTMLElement): ScrollMetrics => ({
  scrollTop: element.scrollTop,
  scrollHeight: element.scrollHeight,
  clientHeight: element.clientHeight,
});

/**
 * Heights of the rows drawn so far, by row key. Changes are reported once per burst, after the
 * drawing that caused them: a streamed reply grows with each update, and a row that settles on a
 * new height moves every row after it.
 */
class RowMeasurements {
  readonly heights = new Map<string, number>();
  readonly elements = new Map<string, HTMLElement>();
  private flushQueued = false;
  private observer: ResizeObserver | null = null;

  constructor(private readonly onChange: () => void) {}

  /** Follows the size of every drawn row until the returned function is called. */
  connect(): () => void {
    if (typeof ResizeObserver === 'undefined') return () => {};
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset['rowKey'];
        if (key !== undefined) this.record(key, entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height);
      }
    });
    for (const element of this.elements.values()) observer.observe(element);
    this.observer = observer;
    return () => {
      observer.disconnect();
      if (this.observer === observer) this.observer = null;
    };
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
    if (this.flushQueued) return;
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
  // Read after every drawing: a streamed reply grows with each update.
  useLayoutEffect(() => {
    const node = element.current;
    if (node) measurements.record(rowKey, node.offsetHeight);
  });
  return (
    <div ref={element} className="chat-virtual-row" data-row-key={rowKey}>
      {children}
    </div>
  );
}

export function VirtualRows({ rowKeys, estimateAt, renderRow, paddingTop, paddingBottom, handle }: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  const measurements = useMemo(() => new RowMeasurements(() => setMeasured((count) => count + 1)), []);
  useEffect(() => measurements.connect(), [measurements]);
  const [view, setView] = useState<View>({ scrollTop: 0, height: 0 });
  // Not laid out yet counts as at the end: the list opens at its end.
  const follow = useRef<FollowState>({ pinned: true, nearEnd: true });
  const drawnRowsOf = useRef<VirtualRowsProps['renderRow'] | null>(null);
  const pendingReveal = useRef<string | null>(null);
  const frame = useRef<number | null>(null);

  const heights = rowKeys.map((key, index) => measurements.heights.get(key) ?? estimateAt(index));
  const offsets = rowOffsets(heights);
  const drawn = rowWindow(offsets, { scrollTop: view.scrollTop - paddingTop, viewportHeight: view.height, overscan: overscanPixels });
  void measured;

  const jumpToEnd = useCallback((element: HTMLElement) => {
    element.scrollTop = element.scrollHeight;
    // Known at once; the scroll event that tells it comes only after the next frame.
    follow.current = { pinned: true, nearEnd: true };
  }, []);

  const syncView = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    setView((current) =>
      current.scrollTop === element.scrollTop && current.height === element.clientHeight ? current : { scrollTop: element.scrollTop, height: element.clientHeight },
    );
  }, []);

  useLayoutEffect(() => {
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
    } else if (reveal === null && shouldJumpToEnd(follow.current, contentChanged)) {
      jumpToEnd(element);
    }
    syncView();
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (shouldJumpToEnd(follow.current, false)) jumpToEnd(element);
      syncView();
    });
    observer.observe(element);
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
    follow.current = { pinned: isPinnedToEnd(metrics), nearEnd: isAtEnd(metrics) };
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
      <div className="chat-virtual-content" style={{ paddingTop, paddingBottom }}>
        <div className="chat-virtual-spacer" style={{ height: drawn.before }} />
        {rows}
        <div className="chat-virtual-spacer" style={{ height: drawn.after }} />
      </div>
    </div>
  );
}
