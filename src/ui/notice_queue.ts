// The order of notices: one at a time, each for its full time, the others waiting in turn.

export interface Notice {
  readonly id: number;
  readonly text: string;
}

export interface NoticeQueue {
  readonly shown: Notice | null;
  readonly waiting: readonly Notice[];
}

export const emptyNoticeQueue: NoticeQueue = Object.freeze({ shown: null, waiting: [] });

/** A notice raised while another is shown waits until that one has gone. */
export function raiseNotice(queue: NoticeQueue, notice: Notice): NoticeQueue {
  if (queue.shown === null) return { shown: notice, waiting: queue.waiting };
  return { shown: queue.shown, waiting: [...queue.waiting, notice] };
}

/** The shown notice's time is up: the next one comes. A stale id (already gone) changes nothing. */
export function expireNotice(queue: NoticeQueue, id: number): NoticeQueue {
  if (queue.shown?.id !== id) return queue;
  const [next = null, ...rest] = queue.waiting;
  return { shown: next, waiting: rest };
}

