/*
 * Runs the router against an in-memory session history and checks that page stack and history
 * position agree after pushes, pops, gestures and layer closes. Router calls change the stack at
 * once, while history traversals are only queued, so a test awaits settle() before looking at
 * where the history landed. Gestures take the same queue and reach the router through its
 * listener, just as its own steps back do.
 */
import { describe, expect, it, vi } from 'vitest';
import { StackRouter, type HistoryPort } from './stack_router';

/** A session history like the browser's: entries hold positions, traversals arrive later. */
class FakeHistory implements HistoryPort {
  entries: number[] = [0];
  at = 0;
  private listener: ((index: number | null) => void) | undefined;
  private queued: number[] = [];

  push(index: number): void {
    // A push drops the entries ahead of the current one, as a browser does.
    this.entries = [...this.entries.slice(0, this.at + 1), index];
    this.at++;
  }
  replace(index: number): void {
    this.entries[this.at] = index;
  }
  go(delta: number): void {
    // Only queued: the position must not change inside the call, or the tests would miss the gap
    // between the router's request and its arrival.
    this.queued.push(delta);
  }
  listen(onMove: (index: number | null) => void): () => void {
    this.listener = onMove;
    return () => (this.listener = undefined);
  }
  /** The user's back or forward gesture. */
  gesture(delta: number): void {
    this.go(delta);
  }
  /** Lets queued microtasks run, then performs the traversals one by one, like the browser. */
  async settle(): Promise<void> {
    // Each round lets microtasks run first, so the router's batched step back gets queued, then
    // performs at most one traversal. An empty round continues instead of ending the loop, and ten
    // rounds leave room for traversals the router sends in answer to an arrival.
    for (let round = 0; round < 10; round++) {
      await Promise.resolve();
      const delta = this.queued.shift();
      if (delta === undefined) continue;
      const next = Math.min(this.entries.length - 1, Math.max(0, this.at + delta));
      // A traversal that hits either end moves nothing, so the listener is not told.
      if (next === this.at) continue;
      this.at = next;
      this.listener?.(this.entries[this.at] ?? null);
    }
  }
}

/**
 * push and go ignore any path outside this set, so a path used by a new test must be added here.
 */
const known = new Set(['/', '/settings', '/settings/about']);

function setup() {
  const history = new FakeHistory();
  const router = new StackRouter({ isKnown: (path) => known.has(path), initialPath: '/', history });
  const paths = () => router.getSnapshot().pages.map((page) => page.path);
  return { history, router, paths };
}

describe('StackRouter', () => {
  it('pushes pages over the first one and pops them, keeping the page below the same instance', async () => {
    const { history, router, paths } = setup();
    const chatKey = router.getSnapshot().pages[0]?.key;
    router.push('/settings');
    router.push('/settings/about');
    expect(paths()).toEqual(['/', '/settings', '/settings/about']);
    expect(history.entries).toEqual([0, 1, 2]);

    router.pop();
    router.pop();
    expect(paths()).toEqual(['/']);
    expect(router.getSnapshot().pages[0]?.key).toBe(chatKey);
    // Both pops fall in one task, so their steps are added up and sent as a single go(-2).
    await history.settle();
    expect(history.at).toBe(0);
    expect(paths()).toEqual(['/']);
  });

  it('never pops the first page and ignores unknown paths', () => {
    const { router, paths } = setup();
    router.pop();
    router.push('/nowhere');
    router.go('/nowhere');
    expect(paths()).toEqual(['/']);
  });

  it('pops on the back gesture and sends a forward gesture back', async () => {
    const { history, router, paths } = setup();
    router.push('/settings');
    history.gesture(-1);
    await history.settle();
    expect(paths()).toEqual(['/']);

    // The entry at position 1 still exists although its page is gone. The router sees 1 above its
    // top of 0 and answers with go(-1), which the same settle() performs.
    history.gesture(+1);
    await history.settle();
    expect(paths()).toEqual(['/']);
    expect(history.at).toBe(0);
  });

  it('goes to "/" by leaving the first page alone, in one traversal', async () => {
    const { history, router, paths } = setup();
    router.push('/settings');
    router.push('/settings/about');
    const go = vi.spyOn(history, 'go');
    router.go('/');
    expect(paths()).toEqual(['/']);
    await history.settle();
    expect(go.mock.calls).toEqual([[-2]]);
    expect(history.at).toBe(0);
  });

  it('keeps a page pushed while its own back step is still on the way', async () => {
    const { history, router, paths } = setup();
    router.push('/settings');
    router.pop();
    router.push('/settings/about');
    // The push lands before the pop's step is sent, so the entries are 0, 1, 1 with the last one
    // current. The late go(-1) arrives on the older entry holding 1, which equals the router's
    // top, so the new page stays.
    await history.settle();
    expect(paths()).toEqual(['/', '/settings/about']);
    history.gesture(-1);
    await history.settle();
    expect(paths()).toEqual(['/']);
  });

  it('closes the top layer on the back gesture before the page', async () => {
    const { history, router, paths } = setup();
    router.push('/settings');
    const onClosed = vi.fn();
    router.openLayer(onClosed);
    history.gesture(-1);
    await history.settle();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['/', '/settings']);
  });

  it('closes a layer once, whether closed by hand or by popping its page', async () => {
    const { history, router, paths } = setup();
    router.push('/settings');
    const byHand = vi.fn();
    router.openLayer(byHand).close();
    await history.settle();
    expect(byHand).toHaveBeenCalledTimes(1);
    expect(history.at).toBe(1);

    const withPage = vi.fn();
    const handle = router.openLayer(withPage);
    router.pop();
    // Popping the page already removed the layer and ran its callback, so this close finds nothing
    // in the stack and must not add another step back.
    handle.close();
    await history.settle();
    expect(withPage).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['/']);
    expect(history.at).toBe(0);
  });

  it('passes over a layer closed while a page covered it', async () => {
    const { history, router, paths } = setup();
    const drawer = vi.fn();
    const handle = router.openLayer(drawer);
    router.push('/settings');
    // The layer is covered, so its callback runs now but its item and history entry stay as a
    // placeholder.
    handle.close();
    expect(drawer).toHaveBeenCalledTimes(1);
    // The gesture lands on position 1, the placeholder. Settings and the placeholder are both
    // removed, two items for one step already taken, so the router sends one more step and ends at
    // 0.
    history.gesture(-1);
    await history.settle();
    expect(paths()).toEqual(['/']);
    expect(history.at).toBe(0);
  });

  it('tells subscribers of page changes only', () => {
    const { router } = setup();
    const listener = vi.fn();
    router.subscribe(listener);
    router.openLayer(() => {});
    expect(listener).not.toHaveBeenCalled();
    router.push('/settings');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
