// Notices: snack bars of one line of text, 4 s each, one at a time, the newest in place of the
// one shown. Screens raise them through useNotice(); the host at the app's root shows them above
// every page.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { emptyNoticeSlot, expireNotice, raiseNotice, type NoticeSlot } from './notice_slot';
import { singleLine, textStyles } from './typography';

export const noticeDurationMs = 4000;

export type ShowNotice = (text: string) => void;

/**
 * Null means no host above, which useNotice turns into an error instead of losing the text.
 */
const NoticeContext = createContext<ShowNotice | null>(null);

export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new Error('No NoticeHost above this component.');
  return show;
}

export function NoticeHost({ children }: { readonly children?: ReactNode }) {
  const [slot, setSlot] = useState<NoticeSlot>(emptyNoticeSlot);
  const nextId = useRef(0);

  const show = useCallback<ShowNotice>((text) => {
    const id = nextId.current++;
    setSlot((current) => raiseNotice(current, { id, text }));
  }, []);

  const shown = slot.shown;
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setSlot((current) => expireNotice(current, shown.id)), noticeDurationMs);
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <NoticeContext.Provider value={show}>
      {children}
      <div className="mv-notice-region" role="status" aria-live="polite">
        {shown ? (
          <div key={shown.id} className={`mv-notice ${textStyles.bodyMedium}`}>
            <span className={singleLine}>{shown.text}</span>
          </div>
        ) : null}
      </div>
    </NoticeContext.Provider>
  );
}
