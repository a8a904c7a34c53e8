// The confirmation dialog of destructive actions: a title, a text, "取消" and a filled button with
// the action's word. Only that button answers yes; "取消", Escape, a tap outside and the back
// gesture all answer no. Requests made while one is shown wait their turn.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { DialogButton, DialogFrame } from './dialog_frame';
import { useBackNavigation } from './ui_environment';
import { textStyles } from './typography';

export interface ConfirmRequest {
  readonly title: string;
  readonly text: string;
  /** The word of the yes button, such as "删除" or "清空". */
  readonly action: string;
  /** A line below the text in small selectable type, such as the file the action works on. */
  readonly detail?: string;
}

export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('No ConfirmHost above this component.');
  return confirm;
}

interface Pending {
  readonly id: number;
  readonly request: ConfirmRequest;
  readonly answer: (yes: boolean) => void;
}

function Dialog({ pending, onAnswer }: { readonly pending: Pending; readonly onAnswer: (yes: boolean) => void }) {
  const { title, text, detail, action } = pending.request;
  return (
    <DialogFrame
      title={title}
      role="alertdialog"
      text={text}
      onDismiss={() => onAnswer(false)}
      actions={
        <>
          <DialogButton kind="text" onClick={() => onAnswer(false)}>
            取消
          </DialogButton>
          <DialogButton kind="filled" onClick={() => onAnswer(true)}>
            {action}
          </DialogButton>
        </>
      }
    >
      {detail === undefined ? null : <p className={`mv-dialog-detail ${textStyles.bodySmall}`}>{detail}</p>}
    </DialogFrame>
  );
}

export function ConfirmHost({ children }: { readonly children?: ReactNode }) {
  const router = useBackNavigation();
  const [queue, setQueue] = useState<readonly Pending[]>([]);
  const nextId = useRef(0);

  const confirm = useCallback<Confirm>(
    (request) =>
      new Promise<boolean>((resolve) => {
        const id = nextId.current++;
        let answered = false;
        const answer = (yes: boolean) => {
          if (answered) return;
          answered = true;
          setQueue((current) => current.filter((pending) => pending.id !== id));
          resolve(yes);
        };
        setQueue((current) => [...current, { id, request, answer }]);
      }),
    [],
  );

  const shown = queue[0];

  // The shown dialog is one step of the back gesture; going back answers no.
  useEffect(() => {
    if (!shown) return;
    const layer = router.openLayer(() => shown.answer(false));
    return () => layer.close();
  }, [router, shown]);

  return (
    <ConfirmContext.Provider value={confirm}>
      <div className="mv-modal-scope" inert={shown !== undefined}>
        {children}
      </div>
      {shown ? <Dialog key={shown.id} pending={shown} onAnswer={shown.answer} /> : null}
    </ConfirmContext.Provider>
  );
}
