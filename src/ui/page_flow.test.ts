// The page-flow base: what a flow follows for its page is let go when the page goes, so a
// watch it held can be released.
import { describe, expect, it } from 'vitest';
import { PageFlow } from './page_flow';

class Counter {
  listeners = 0;
  readonly subscribe = (): (() => void) => {
    this.listeners += 1;
    return () => (this.listeners -= 1);
  };
}

class FollowingFlow extends PageFlow<{ readonly count: number }> {
  constructor(private readonly sources: readonly Counter[]) {
    super({ count: 0 });
  }

  override open(): void {
    super.open();
    this.followWhileShown(...this.sources.map((source) => source.subscribe()));
  }
}

describe('PageFlow', () => {
  it('follows its sources from open until close, and again after a reopening', () => {
    const sources = [new Counter(), new Counter()];
    const flow = new FollowingFlow(sources);
    flow.open();
    expect(sources.map((source) => source.listeners)).toEqual([1, 1]);
    flow.close();
    expect(sources.map((source) => source.listeners)).toEqual([0, 0]);
    // A page mounted twice in a row (React's strict mode) opens the same flow again.
    flow.open();
    flow.close();
    expect(sources.map((source) => source.listeners)).toEqual([0, 0]);
  });
});
