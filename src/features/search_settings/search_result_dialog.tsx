// The outcome of a back end's test: a title and a message, with "复制" (the message only) and
// "知道了". Escape, a tap outside and the back gesture close it too.
import { useId } from 'react';
import { Copy } from 'lucide-react';
import { textStyles } from '../../ui/typography';
import { useBackLayer } from '../../ui/use_back_layer';
import { useFocusInside } from '../../ui/use_focus_inside';

export interface SearchResultDialogProps {
  readonly title: string;
  readonly message: string;
  readonly onClose: () => void;
  readonly writeClipboard: (text: string) => Promise<void>;
}

/**
 * There is no open flag: the dialog is shown for as long as the parent renders it, so onClose must
 * make the parent stop doing so.
 */
export function SearchResultDialog({ title, message, onClose, writeClipboard }: SearchResultDialogProps) {
  const titleId = useId();
  const textId = useId();
  const box = useFocusInside();
  useBackLayer(onClose);

  // Closes at once without waiting for the clipboard. A refused copy is swallowed, since the
  // dialog is already gone and the rejection would otherwise go unhandled.
  const copyAndClose = () => {
    writeClipboard(message).catch(() => {});
    onClose();
  };

  return (
    <div
      className="mv-dialog-scrim"
      onClick={(event) => {
        // Clicks inside the box bubble up to this handler too. Only one that lands on the scrim
        // itself has equal targets, so a click on the message does not close the dialog.
        if (event.target === event.currentTarget) onClose();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          // Keeps the key press from React handlers further up, so one Escape closes this dialog
          // and not a layer around it as well.
          event.stopPropagation();
          onClose();
        }
      }}
    >
      <div ref={box} className="mv-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={textId} tabIndex={-1}>
        <h2 id={titleId} className={`mv-dialog-title ${textStyles.headlineSmall}`}>
          {title}
        </h2>
        <p id={textId} className={`mv-dialog-text ${textStyles.bodyMedium}`}>
          {message}
        </p>
        <div className="mv-dialog-actions">
          <button type="button" className={`mv-button mv-button-text pv-button-icon ${textStyles.labelLarge}`} onClick={copyAndClose}>
            <Copy size={16} aria-hidden="true" />
            复制
          </button>
          <button type="button" className={`mv-button mv-button-filled ${textStyles.labelLarge}`} onClick={onClose}>
            知道了
          </button>
        </div>
      </div>
    </div>
  );
}
