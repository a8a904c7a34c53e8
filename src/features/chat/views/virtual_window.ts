// The arithmetic of a list that draws only the rows near the viewport: where each row starts, by
// measured heights or estimates, and which rows fall within the viewport plus a margin.

/** offsets[i] is where row i starts; offsets[count] is the height of all rows. */
export function rowOffsets(heights: readonly number[]): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = (offsets[i] ?? 0) + Math.max(0, heights[i] ?? 0);
  return offsets;
}

export interface WindowQuery {
  /** The scroll position measured from the top of the first row. */
  readonly scrollTop: number;
  readonly viewportHeight: number;
  /** Rows this far beyond either edge of the viewport are drawn too. */
  readonly overscan: number;
}

export interface RowWindow {
  /** First drawn row. */
  readonly start: number;
  /** One past the last drawn row. */
  readonly end: number;
  /** The room left for the rows above and below the drawn ones. */
  readonly before: number;
  readonly after: number;
}

/** The first row whose end lies below y (the row that holds y); count when y is past the end. */
function rowAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((offsets[mid + 1] ?? 0) > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

export function rowWindow(offsets: Float64Array, query: WindowQuery): RowWindow {
  const count = offsets.length - 1;
  const total = offsets[count] ?? 0;
  if (count === 0) return { start: 0, end: 0, before: 0, after: 0 };
  const top = query.scrollTop - query.overscan;
  const bottom = query.scrollTop + Math.max(0, query.viewportHeight) + query.overscan;
  const start = Math.min(rowAt(offsets, Math.max(0, top)), count - 1);
  const end = Math.max(start + 1, Math.min(count, rowAt(offsets, bottom) + 1));
  return { start, end, before: offsets[start] ?? 0, after: total - (offsets[end] ?? total) };
}

/** A first guess at a row's height before it has been drawn: longer texts make taller bubbles. */
export function estimateRowHeight(textLength: number): number {
  return Math.min(2400, 96 + Math.ceil(textLength / 30) * 22);
}
