// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ExternalSource } from '../core/external_source';
import { useValue } from './use_value';

// Unmounts what a test rendered, so the next test's `screen` queries find only its own paragraph.
afterEach(cleanup);

/** A settable source that counts its listeners. */
function settable<T>(initial: T): ExternalSource<T> & { set(value: T): void; listening(): number } {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => value,
    set(next) {
      // Stored before the listeners run, because useSyncExternalStore reads the snapshot again as
      // soon as it is told of a change.
      value = next;
      // Goes through a copy, so a listener added or removed during the round does not alter it.
      for (const listener of [...listeners]) listener();
    },
    listening: () => listeners.size,
  };
}

describe('useValue', () => {
  it('shows each new value and lets go of the source when the view leaves', () => {
    const source = settable('one');
    function View() {
      return <p>{useValue(source)}</p>;
    }
    const { unmount } = render(<View />);
    expect(screen.getByText('one')).toBeTruthy();
    // act flushes the redraw that the listener causes, so the next line already sees the new text.
    act(() => source.set('two'));
    expect(screen.getByText('two')).toBeTruthy();
    unmount();
    expect(source.listening()).toBe(0);
  });

  it('with a selector, draws again only when the selected part changes', () => {
    const source = settable({ busy: false, text: 'a' });
    let draws = 0;
    function Busy() {
      draws += 1;
      return <p>{useValue(source, (state) => state.busy) ? 'busy' : 'idle'}</p>;
    }
    render(<Busy />);
    // The state object is new but `busy` stays false, so the selected snapshots are equal and
    // draws stays at 1 from the first render.
    act(() => source.set({ busy: false, text: 'b' }));
    expect([draws, screen.getByRole('paragraph').textContent]).toEqual([1, 'idle']);
    act(() => source.set({ busy: true, text: 'b' }));
    expect([draws, screen.getByRole('paragraph').textContent]).toEqual([2, 'busy']);
  });
});
