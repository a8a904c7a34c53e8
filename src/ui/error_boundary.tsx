// Keeps a failure while drawing one piece of the screen inside that piece. Without a boundary a
// single throw during render (a reply that overflows the stack, a page with a bug) unmounts the
// whole app and leaves an empty window; with one, the piece shows its fallback and everything
// around it keeps working.
import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface ErrorBoundaryProps {
  /** What stands in the piece's place once it has failed; `retry` draws the piece again. */
  readonly renderFallback: (error: unknown, retry: () => void) => ReactNode;
  /**
   * A value that names what the piece shows. When it changes the piece is drawn again, so that a
   * fallback does not outlive the content that failed.
   */
  readonly resetKey?: unknown;
  /** Told of each caught failure, for a log; the boundary itself shows nothing more. */
  readonly onError?: (error: unknown, info: ErrorInfo) => void;
  readonly children?: ReactNode;
}

interface ErrorBoundaryState {
  readonly failure: { readonly error: unknown } | null;
  /** The reset key the state was made for. */
  readonly shownKey: unknown;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  constructor(props: ErrorBoundaryProps) {
    super(props);
    this.state = { failure: null, shownKey: props.resetKey };
  }

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { failure: { error } };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: ErrorBoundaryState): Partial<ErrorBoundaryState> | null {
    return Object.is(props.resetKey, state.shownKey) ? null : { failure: null, shownKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  private readonly retry = (): void => {
    this.setState({ failure: null });
  };

  override render(): ReactNode {
    const { failure } = this.state;
    return failure === null ? this.props.children : this.props.renderFallback(failure.error, this.retry);
  }
}
