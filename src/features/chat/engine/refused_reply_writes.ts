// The ends of replies the full storage refused to store: kept, shown as ended through the live
// reply, and written again after a growing delay until they get through.
import type { AppDatabase } from '../../../data/db/app_database';
import type { ReplyEnd } from '../../../data/db/operations/conversations';
import { isStorageFullError } from '../../../data/db/storage_full';
import type { LiveReplyChannel } from './live_reply';

/** The first retry of a refused reply write waits this long; each further one twice as long, up to the cap. */
const firstRetryMs = 3_000;
const longestRetryMs = 60_000;

/** Runs the retry after the delay; returns what cancels it. */
export type ScheduleRetry = (retry: () => void, delayMs: number) => () => void;

const timerRetry: ScheduleRetry = (retry, delayMs) => {
  const timer = setTimeout(retry, delayMs);
  return () => clearTimeout(timer);
};

export class RefusedReplyWrites {
  /** By message, oldest first. */
  private readonly waiting = new Map<string, ReplyEnd>();
  private cancelRetry: (() => void) | null = null;
  private retryDelayMs = firstRetryMs;
  private readonly schedule: ScheduleRetry;

  constructor(
    private readonly db: AppDatabase,
    private readonly live: LiveReplyChannel,
    schedule: ScheduleRetry | undefined,
  ) {
    this.schedule = schedule ?? timerRetry;
  }

  /** Keeps a refused end: the screen shows the reply as ended, and the write is tried again later. */
  keep(final: ReplyEnd): void {
    this.waiting.set(final.messageId, final);
    this.live.set({ messageId: final.messageId, text: final.content, unsavedEnd: { status: final.status, error: final.error } });
    this.scheduleRetry();
  }

  /**
   * Writes the replies the full storage refused, oldest first, stopping at the first refusal
   * (the next try is scheduled then). True when none is left waiting.
   */
  async retry(): Promise<boolean> {
    for (const final of [...this.waiting.values()]) {
      try {
        await this.db.endReply(final);
      } catch (error) {
        if (!isStorageFullError(error)) console.error('storing an ended reply failed:', error);
        this.scheduleRetry();
        return false;
      }
      this.waiting.delete(final.messageId);
    }
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.retryDelayMs = firstRetryMs;
    return true;
  }

  dispose(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  private scheduleRetry(): void {
    if (this.cancelRetry !== null || this.waiting.size === 0) return;
    this.cancelRetry = this.schedule(() => {
      this.cancelRetry = null;
      void this.retry();
    }, this.retryDelayMs);
    this.retryDelayMs = Math.min(this.retryDelayMs * 2, longestRetryMs);
  }
}
