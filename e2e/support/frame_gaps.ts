// The longest time the page went without drawing a frame, measured from inside the page: a
// callback on every animation frame notes the clock, so a thread blocked by work shows as one
// long gap (the clock at the callback, not the frame's own timestamp, which a held-back frame
// would understate).
import type { Page } from 'playwright-core';

interface FrameWatch {
  gaps: number[];
  running: boolean;
}

/** Starts noting the gaps between frames. */
export async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch: FrameWatch = { gaps: [], running: true };
    (window as unknown as { frameWatch: FrameWatch }).frameWatch = watch;
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      watch.gaps.push(now - last);
      last = now;
      if (watch.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Stops the watch, after one more frame closes the last gap, and answers the longest gap in ms. */
export async function longestFrameGap(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const watch = (window as unknown as { frameWatch: FrameWatch }).frameWatch;
    await new Promise((done) => requestAnimationFrame(done));
    watch.running = false;
    return Math.max(0, ...watch.gaps);
  });
}
