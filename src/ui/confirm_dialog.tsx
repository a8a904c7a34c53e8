// The confirmation dialog of destructive actions: a title, a text, "取消" and a filled button with
// the action's word. Only that button answers yes; "取消", Escape, a tap outside and the back
// gesture all answer no. Requests made while one is shown wait their turn.
import { createContext, useCallback, useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useBackNavigation } from './ui_environment';
import { textStyles } from './typography';
import { useFocusInside } from './use_focus_inside';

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
  const titleId = useId();
  const textId = useId();
  const box = useFocusInside();

  return (
    <div
      className="mv-dialog-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget) onAnswer(false);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          onAnswer(false);
        }
      }}
    >
      <div ref={box} className="mv-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={textId} tabIndex={-1}>
        <h2 id={titleId} className={`mv-dialog-title ${textStyles.headlineSmall}`}>
          {pending.request.title}
        </h2>
        <p id={textId} className={`mv-dialog-text ${textStyles.bodyMedium}`}>
          {pending.request.text}
        </p>
        {pending.request.detail === undefined ? null : (
          <p className={`mv-dialog-detail ${textStyles.bodySmall}`}>{pending.request.detail}</p>
        )}
        <div className="mv-dialog-actions">
          <button type="button" className={`mv-button mv-button-text ${textStyles.labelLarge}`} onClick={() => onAnswer(false)}>
            取消
          </button>
          <button type="button" className={`mv-button mv-button-filled ${textStyles.labelLarge}`} onClick={() => onAnswer(true)}>
            {pending.request.action}
          </button>
        </div>
      </div>
    </div>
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
