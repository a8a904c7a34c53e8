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

/**
 * Where each row starts, kept from one drawing to the next. A change recomputes the offsets only
 * from the first row it touches: a streamed reply at the end of a long conversation, or a new
 * message below it, costs the same whatever the length of the conversation.
 */
export class RowLayout {
  private keys: readonly string[] = [];
  private heights = new Float64Array(0);
  private starts = new Float64Array(1);
  private readonly positions = new Map<string, number>();
  /** starts[0..validTo] are up to date. */
  private validTo = 0;

  get count(): number {
    return this.keys.length;
  }

  /**
   * The rows as they stand now, by key. Rows up to the first changed key keep their heights;
   * from there on a row counts with its measured height, else with the estimate.
   */
  setRows(keys: readonly string[], heightOf: (key: string, index: number) => number): void {
    if (keys === this.keys) return;
    const previous = this.keys;
    const shared = Math.min(previous.length, keys.length);
    let same = 0;
    // Unchanged rows keep their key strings, so this is a comparison of references.
    while (same < shared && previous[same] === keys[same]) same++;
    if (same === previous.length && same === keys.length) {
      this.keys = keys;
      return;
    }
    for (let i = same; i < previous.length; i++) {
      const key = previous[i];
      if (key !== undefined && this.positions.get(key) === i) this.positions.delete(key);
    }
    if (keys.length > this.heights.length) {
      const heights = new Float64Array(Math.max(keys.length, this.heights.length * 2, 64));
      heights.set(this.heights.subarray(0, same));
      this.heights = heights;
      const starts = new Float64Array(heights.length + 1);
      starts.set(this.starts.subarray(0, same + 1));
      this.starts = starts;
    }
    for (let i = same; i < keys.length; i++) {
      const key = keys[i] ?? '';
      this.positions.set(key, i);
      this.heights[i] = Math.max(0, heightOf(key, i));
    }
    this.keys = keys;
    this.validTo = Math.min(this.validTo, same);
  }

  /** Where the row with this key stands, if any. */
  indexOf(key: string): number | undefined {
    return this.positions.get(key);
  }

  /** A row's height changed (it was measured); false when no row has this key. */
  setHeight(key: string, height: number): boolean {
    const index = this.positions.get(key);
    if (index === undefined) return false;
    this.heights[index] = Math.max(0, height);
    this.validTo = Math.min(this.validTo, index);
    return true;
  }

  /** offsets[i] is where row i starts; offsets[count] is the height of all rows (as rowOffsets). */
  offsets(): Float64Array {
    const count = this.keys.length;
    for (let i = this.validTo; i < count; i++) this.starts[i + 1] = (this.starts[i] ?? 0) + (this.heights[i] ?? 0);
    this.validTo = count;
    return this.starts.subarray(0, count + 1);
  }
}

/** A first guess at a row's height before it has been drawn: longer texts make taller bubbles. */
export function estimateRowHeight(textLength: number): number {
  return Math.min(2400, 96 + Math.ceil(textLength / 30) * 22);
}
