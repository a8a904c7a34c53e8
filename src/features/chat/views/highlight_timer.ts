// The message the list highlights after a jump, for a fixed time; the timer goes with the list.
export class HighlightTimer {
  private current: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly durationMs: number) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      // The list went: nothing is left to clear later.
      if (this.listeners.size === 0) this.stop();
    };
  };

  getSnapshot = (): string | null => this.current;

  /** Highlights the message; a second jump starts the time again. */
  show(messageId: string): void {
    this.stop();
    this.set(messageId);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set(null);
    }, this.durationMs);
  }

  private stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(messageId: string | null): void {
    if (messageId === this.current) return;
    this.current = messageId;
    for (const listener of [...this.listeners]) listener();
  }
}
