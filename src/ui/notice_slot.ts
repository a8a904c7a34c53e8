// Which notice is on screen. A notice tells what just happened, so the newest one takes the
// place of the one shown: an older text (a failure the person has since put right) must not
// stay up over the answer to their latest action, nor come back after it.

export interface Notice {
  readonly id: number;
  readonly text: string;
}

export interface NoticeSlot {
  readonly shown: Notice | null;
}

export const emptyNoticeSlot: NoticeSlot = Object.freeze({ shown: null });

/** The raised notice is shown at once, in place of any other. */
export function raiseNotice(_slot: NoticeSlot, notice: Notice): NoticeSlot {
  return { shown: notice };
}

/** The shown notice's time is up. A stale id (one already replaced) changes nothing. */
export function expireNotice(slot: NoticeSlot, id: number): NoticeSlot {
  if (slot.shown?.id !== id) return slot;
  return emptyNoticeSlot;
}
