// A token that the one who starts work keeps, to stop it later: the chat screen's stop button
// cancels the token that its streamed reply was started with. It wraps an AbortSignal because
// that is what `fetch` and the streams under it understand.

export class CancellationToken {
  private readonly controller = new AbortController();

  /** Aborted once `cancel` is called; hand it to APIs that take a signal. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** Cancels the work; later calls do nothing. */
  cancel(): void {
    this.controller.abort();
  }

  /**
   * Runs the callback once when the token is cancelled, at once when it already is. Returns the
   * function that removes the callback again.
   */
  onCancel(callback: () => void): () => void {
    const signal = this.controller.signal;
    if (signal.aborted) {
      callback();
      return () => {};
    }
    signal.addEventListener('abort', callback, { once: true });
    return () => signal.removeEventListener('abort', callback);
  }
}
