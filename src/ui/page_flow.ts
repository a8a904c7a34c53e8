// The base of a workflow kept apart from its drawing (a page's, a sheet's, the drawer's, a
// composer panel's): the flow holds the page's state, offers the page's actions as methods and
// tells its listeners when the state changes. One flow serves one visit of its page; once the
// page has gone, whatever arrives from work still under way changes nothing and shows nothing.
import type { ExternalSource } from '../core/external_source';

export abstract class PageFlow<S> implements ExternalSource<S> {
  private state: S;
  private readonly listeners = new Set<() => void>();
  private visible = false;
  /** What the flow follows while its page is shown: each ends a subscription. */
  private following: (() => void)[] = [];

  protected constructor(initial: S) {
    this.state = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.state;

  /** The page is shown: from now on what the work brings is shown. */
  open(): void {
    this.visible = true;
  }

  /** The page has gone: what it followed is no longer followed. */
  close(): void {
    this.visible = false;
    for (const stop of this.following.splice(0)) stop();
  }

  /** Keeps these subscriptions (each given by the function that ends it) until the page goes. */
  protected followWhileShown(...stops: readonly (() => void)[]): void {
    this.following.push(...stops);
  }

  /** Whether the page that started the work is still there to show its outcome. */
  protected get shown(): boolean {
    return this.visible;
  }

  /** Replaces the state while the page is shown; the state it already holds tells nobody. */
  protected replace(next: S): void {
    if (!this.visible || next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes some fields of the state while the page is shown. */
  protected update(change: Partial<S>): void {
    this.replace({ ...this.state, ...change });
  }
}

/** The state of a flow whose page draws nothing from it: its work only writes and tells. */
export type NoPageState = Readonly<Record<string, never>>;

export const noPageState: NoPageState = Object.freeze({});
