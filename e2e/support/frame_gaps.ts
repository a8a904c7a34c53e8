// Whether the page kept drawing, measured from inside it: a callback on every animation frame
// notes the clock (the clock at the callback, not the frame's own timestamp, which a held-back
// frame would understate), and an observer notes the page thread's long tasks. On a machine
// shared by many browsers a frame can come late while the page's thread sits idle, which is no
// fault of the page; a gap counts as the page's own when a task of its thread ran through it.
import type { Page } from 'playwright-core';

interface FrameWatch {
  /** [end, length] of each gap between two frames, in ms on the page's clock. */
  gaps: [number, number][];
  /** [start, duration] of each task over 50 ms. */
  longTasks: [number, number][];
  running: boolean;
}

/**
 * Starts noting the gaps between frames and the long tasks; with a selector, from the first frame
 * that shows its element on (what the page did before, such as its own start, is not counted).
 */
export async function watchFrames(page: Page, from?: string): Promise<void> {
  await page.evaluate((selector) => {
    const watch: FrameWatch = { gaps: [], longTasks: [], running: true };
    (window as unknown as { frameWatch: FrameWatch }).frameWatch = watch;
    let last: number | null = selector === null ? performance.now() : null;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (last !== null) watch.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
    const tick = () => {
      const now = performance.now();
      if (last !== null) watch.gaps.push([now, now - last]);
      if (last !== null || selector === null || document.querySelector(selector) !== null) last = now;
      if (watch.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, from ?? null);
}

/**
 * Stops the watch, after one more frame closes the last gap, and answers the longest gap in ms
 * during which the page's own thread was busy with a long task (0 when there was none).
 */
export async function longestFrameGap(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const watch = (window as unknown as { frameWatch: FrameWatch }).frameWatch;
    await new Promise((done) => requestAnimationFrame(done));
    watch.running = false;
    const blocked = watch.gaps.filter(([end, length]) =>
      watch.longTasks.some(([start, duration]) => start < end && start + duration > end - length),
    );
    return Math.max(0, ...blocked.map(([, length]) => length));
  });
}
