// The frame every dialog of the app is drawn in: a scrim over the page, a box with the title, an
// optional text read out as the dialog's description, its content and a row of buttons. A tap on
// the scrim and Escape dismiss it; it takes the focus while shown and gives it back after. Whether
// it is a step of the back gesture is its owner's choice (a queue of dialogs is one step at a time).
import { useId, type ReactNode } from 'react';
import { textStyles } from './typography';
import { useFocusInside } from './use_focus_inside';

export interface DialogFrameProps {
  readonly title: string;
  /** "alertdialog" for one that asks before an action or reports a failure. */
  readonly role?: 'dialog' | 'alertdialog';
  /** The dialog's main text, read out as its description. */
  readonly text?: string;
  /** A class of the box beside the kit's own, for a dialog with a layout of its own. */
  readonly className?: string;
  readonly onDismiss: () => void;
  readonly children?: ReactNode;
  readonly actions: ReactNode;
}

export function DialogFrame({ title, role = 'dialog', text, className, onDismiss, children, actions }: DialogFrameProps) {
  const titleId = useId();
  const textId = useId();
  const box = useFocusInside();
  return (
    <div
      className="mv-dialog-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          onDismiss();
        }
      }}
    >
      <div
        ref={box}
        className={className === undefined ? 'mv-dialog' : `mv-dialog ${className}`}
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={text === undefined ? undefined : textId}
        tabIndex={-1}
      >
        <h2 id={titleId} className={`mv-dialog-title ${textStyles.headlineSmall}`}>
          {title}
        </h2>
        {text === undefined ? null : (
          <p id={textId} className={`mv-dialog-text ${textStyles.bodyMedium}`}>
            {text}
          </p>
        )}
        {children}
        <div className="mv-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}

export interface DialogButtonProps {
  /** "filled" for the dialog's main answer, "text" for the others. */
  readonly kind: 'text' | 'filled';
  /** A class beside the kit's own (a button with an icon). */
  readonly className?: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
}

export function DialogButton({ kind, className, onClick, children }: DialogButtonProps) {
  const classes = `mv-button mv-button-${kind}${className === undefined ? '' : ` ${className}`} ${textStyles.labelLarge}`;
  return (
    <button type="button" className={classes} onClick={onClick}>
      {children}
    </button>
  );
}
