// The streaming reply's text as each chunk arrives, for the screen: the store receives it at most
// every 80 ms, so the bubble follows this channel rather than the store while the reply streams.
import type { MessageStatus } from '../../../domain/messages/message_status';

/** The streaming reply's text as gathered so far, ahead of the store's throttled writes. */
export interface LiveReply {
  readonly messageId: string;
  readonly text: string;
  /**
   * Set when the reply has ended but the store refused its end (the storage is full): how it ends,
   * shown as such until the write gets through.
   */
  readonly unsavedEnd?: { readonly status: MessageStatus; readonly error: string | null };
}

export class LiveReplyChannel {
  private live: LiveReply | null = null;
  private readonly listeners = new Set<() => void>();

  /**
   * The text the last streamed reply has gathered so far. It stays after the reply ends, so the
   * bubble keeps it until the store's final write (which ends the message's "streaming") has
   * reached the screen.
   */
  current(): LiveReply | null {
    return this.live;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(live: LiveReply): void {
    if (live === this.live) return;
    this.live = live;
    for (const listener of [...this.listeners]) listener();
  }
}
