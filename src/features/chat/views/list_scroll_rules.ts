// When the message list follows the end of the conversation, and where a jump to a message lands.

/** Within this distance of the end the list counts as at the end, and keeps following it. */
export const followEndSlack = 140;

export interface ScrollMetrics {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** At the end, or not laid out yet (a list that opens starts at its end). */
export function isAtEnd(metrics: ScrollMetrics | null): boolean {
  if (metrics === null) return true;
  const maxScroll = Math.max(0, metrics.scrollHeight - metrics.clientHeight);
  return metrics.scrollTop >= maxScroll - followEndSlack;
}

/** Right at the end (within a pixel of rounding). */
export function isPinnedToEnd(metrics: ScrollMetrics): boolean {
  return metrics.scrollTop >= maxScrollTop(metrics) - 1;
}

export interface FollowState {
  /** The view was right at the end at its last scroll. */
  readonly pinned: boolean;
  /** The view was within the slack of the end at its last scroll. */
  readonly nearEnd: boolean;
  /** Where the list's own last jump to the end put the view, while nothing has moved it since. */
  readonly jumpedTo?: number;
}

/**
 * How the view follows the end after a scroll event. The event of the list's own jump comes a
 * frame after it, and by then the content may have grown far past the slack (a long reply drawn
 * a slice at a time); the browser may also have moved the view down to keep what it shows in
 * place while something above it grew. Neither is the user leaving the end: only a move up from
 * where the list put the view is.
 */
export function followAfterScroll(before: FollowState, metrics: ScrollMetrics): FollowState {
  if (before.pinned && before.jumpedTo !== undefined && metrics.scrollTop >= before.jumpedTo - 1) return before;
  if (isPinnedToEnd(metrics)) return { pinned: true, nearEnd: true, jumpedTo: metrics.scrollTop };
  return { pinned: false, nearEnd: isAtEnd(metrics) };
}

/**
 * Whether a redraw moves the view to the end. New content (a message, a streamed update, a
 * version switch) pulls a view that was near the end; redraws of the list's own (rows drawn as
 * the user scrolls, rows measured, the viewport resized) keep only a view that was right at the
 * end there, so a user scrolling up from the end is not pulled back.
 */
export function shouldJumpToEnd(follow: FollowState, contentChanged: boolean): boolean {
  return follow.pinned || (contentChanged && follow.nearEnd);
}

export function maxScrollTop(metrics: ScrollMetrics): number {
  return Math.max(0, metrics.scrollHeight - metrics.clientHeight);
}

/** The scroll position that puts a row in the middle of the viewport (its top, when it is taller). */
export function centredScrollTop(metrics: ScrollMetrics, rowTop: number, rowHeight: number, topInset: number): number {
  const visible = metrics.clientHeight - topInset;
  const lead = rowHeight >= visible ? topInset : topInset + (visible - rowHeight) / 2;
  return Math.min(maxScrollTop(metrics), Math.max(0, rowTop - lead));
}
