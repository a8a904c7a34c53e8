// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error_boundary';

/**
 * Names of the pieces that throw, read during render: changing the set draws nothing by itself.
 */
let failing = new Set<string>();

function Piece({ name }: { readonly name: string }) {
  if (failing.has(name)) throw new Error(`${name} broke`);
  return <p>{name} ok</p>;
}

/**
 * The fallback is a button carrying the error's message, so finding a button means the boundary
 * holds a failure, and clicking it calls retry.
 */
function Guarded({ name, resetKey }: { readonly name: string; readonly resetKey?: unknown }) {
  return (
    <ErrorBoundary
      resetKey={resetKey}
      renderFallback={(error, retry) => (
        <button type="button" onClick={retry}>
          {(error as Error).message}
        </button>
      )}
    >
      <Piece name={name} />
    </ErrorBoundary>
  );
}

beforeEach(() => {
  failing = new Set();
  // React reports every caught render error on the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  it('keeps a failure inside its piece and draws the piece again on retry', () => {
    failing.add('a');
    render(
      <>
        <Guarded name="a" />
        <Guarded name="b" />
      </>,
    );
    expect(screen.getByRole('button').textContent).toBe('a broke');
    expect(screen.getByText('b ok')).toBeTruthy();

    // The cause is gone, but the boundary still holds the failure until retry clears it.
    failing.clear();
    // A direct DOM click needs act, so that the state update is drawn before the next expectation.
    act(() => screen.getByRole('button').click());
    expect(screen.getByText('a ok')).toBeTruthy();
  });

  it('draws the piece again when its reset key changes, and not before', () => {
    failing.add('a');
    const { rerender } = render(<Guarded name="a" resetKey={1} />);
    // From here the piece could draw, so the button still seen under key 1 proves that a mere
    // rerender does not clear the failure.
    failing.clear();
    rerender(<Guarded name="a" resetKey={1} />);
    expect(screen.getByRole('button').textContent).toBe('a broke');
    rerender(<Guarded name="a" resetKey={2} />);
    expect(screen.getByText('a ok')).toBeTruthy();
  });
});
