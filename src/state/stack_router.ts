// The app's navigation: a stack of pages by path, plus "layers" (an open drawer or dialog) that
// sit above the page that opened them. The browser's history mirrors the stack one entry per
// item, so the back gesture closes the top layer or page; every entry carries its position, and
// the stack is reconciled with the position the browser lands on.
import type { HistoryPort } from '../platform/history';

export type { HistoryPort };

export interface PageEntry {
  /** Distinct for every page instance, so a path pushed twice builds two screens. */
  readonly key: string;
  readonly path: string;
}

export interface RouterSnapshot {
  readonly pages: readonly PageEntry[];
}

export interface LayerHandle {
  /** Takes the layer off the stack (and its history entry); its close callback runs once. */
  close(): void;
}

type StackItem =
  | { readonly kind: 'page'; readonly page: PageEntry }
  | { readonly kind: 'layer'; readonly onClosed: () => void; closed: boolean };

export interface StackRouterOptions {
  readonly isKnown: (path: string) => boolean;
  readonly initialPath: string;
  readonly history: HistoryPort | null;
}

export class StackRouter {
  private readonly items: StackItem[];
  private snapshot: RouterSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly isKnown: (path: string) => boolean;
  private readonly history: HistoryPort | null;
  private readonly unlisten: () => void;
  private nextKey = 0;
  // Steps back the browser still owes the stack, and traversals sent whose arrival is awaited.
  // Until both are settled, the positions the browser reports are on their way, not requests.
  private owedSteps = 0;
  private flushQueued = false;
  private inFlight = 0;

  constructor(options: StackRouterOptions) {
    this.isKnown = options.isKnown;
    this.history = options.history;
    this.items = [{ kind: 'page', page: this.newPage(options.initialPath) }];
    this.snapshot = { pages: this.pages() };
    this.history?.replace(0);
    this.unlisten = this.history?.listen((index) => this.moved(index)) ?? (() => {});
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RouterSnapshot => this.snapshot;

  /** Opens the page at path above the current one; an unknown path keeps the current page. */
  push(path: string): void {
    if (!this.isKnown(path)) return;
    this.items.push({ kind: 'page', page: this.newPage(path) });
    this.history?.push(this.top());
    this.changed();
  }

  /** Closes the top page (with any layer it opened); the first page stays. */
  pop(): void {
    let topPage = this.items.length - 1;
    while (topPage > 0 && this.items[topPage]?.kind !== 'page') topPage--;
    if (topPage <= 0) return;
    this.stepBack(this.removeAbove(topPage - 1));
  }

  /** Replaces the whole stack with the page at path (kept when it is already the first page). */
  go(path: string): void {
    if (!this.isKnown(path)) return;
    const removed = this.removeAbove(0);
    if (this.items[0]?.kind === 'page' && this.items[0].page.path !== path) {
      this.items[0] = { kind: 'page', page: this.newPage(path) };
      this.changed();
    }
    this.stepBack(removed);
  }

  /**
   * Puts a layer above the current page: the back gesture then closes it before the page.
   * onClosed runs once, however the layer goes (back, close, or its page being popped).
   */
  openLayer(onClosed: () => void): LayerHandle {
    const item: StackItem = { kind: 'layer', onClosed, closed: false };
    this.items.push(item);
    this.history?.push(this.top());
    return {
      close: () => {
        const at = this.items.indexOf(item);
        if (at < 0 || item.closed) return;
        if (at === this.top()) {
          this.stepBack(this.removeAbove(at - 1));
          return;
        }
        // Something was opened above it; its entry stays as a placeholder that the back gesture
        // passes over once it is on top again.
        item.closed = true;
        onClosed();
      },
    };
  }

  dispose(): void {
    this.unlisten();
    this.listeners.clear();
  }

  private top(): number {
    return this.items.length - 1;
  }

  private newPage(path: string): PageEntry {
    return { key: `page-${this.nextKey++}`, path };
  }

  private pages(): PageEntry[] {
    return this.items.flatMap((item) => (item.kind === 'page' ? [item.page] : []));
  }

  /** Removes everything above position, closing layers newest first; returns how many went. */
  private removeAbove(position: number): number {
    const removed = this.items.splice(position + 1);
    let pagesChanged = false;
    for (const item of removed.reverse()) {
      if (item.kind === 'page') pagesChanged = true;
      else if (!item.closed) {
        item.closed = true;
        item.onClosed();
      }
    }
    // A layer closed while covered has no more use once it is back on top.
    let extra = 0;
    for (let last = this.items.at(-1); last?.kind === 'layer' && last.closed; last = this.items.at(-1)) {
      this.items.pop();
      extra++;
    }
    if (pagesChanged) this.changed();
    return removed.length + extra;
  }

  /** Moves the browser back by steps, once, after everything the current task changes. */
  private stepBack(steps: number): void {
    if (!this.history || steps === 0) return;
    this.owedSteps += steps;
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      if (this.owedSteps === 0) return;
      const owed = this.owedSteps;
      this.owedSteps = 0;
      this.inFlight++;
      this.history?.go(-owed);
    });
  }

  /** The browser moved to the entry holding index (back or forward gesture, or our own step). */
  private moved(index: number | null): void {
    if (this.inFlight > 0) this.inFlight--;
    if (this.inFlight > 0 || this.owedSteps > 0) return;
    const target = Math.max(0, index ?? 0);
    const top = this.top();
    if (target < top) {
      // The browser already stands at target; only placeholders uncovered below it cost more.
      this.stepBack(this.removeAbove(target) - (top - target));
    } else if (target > top) {
      // Forward into entries whose pages are gone: nothing to show there, so return.
      this.inFlight++;
      this.history?.go(top - target);
    }
  }

  private changed(): void {
    this.snapshot = { pages: this.pages() };
    for (const listener of [...this.listeners]) listener();
  }
}
