// The dialog of a failed export, restore or cleaning: the error's own message, selectable and
// scrollable, with "复制" (copies it and closes) and "知道了".
import { useEffect, useId, useRef } from 'react';
import { Copy } from 'lucide-react';
import { textStyles } from '../../ui/typography';
import { useBackLayer } from '../../ui/use_back_layer';
import { dataTexts } from './data_texts';

export interface OperationFailedDialogProps {
  readonly message: string;
  readonly onCopy: (message: string) => void;
  readonly onClose: () => void;
}

export function OperationFailedDialog({ message, onCopy, onClose }: OperationFailedDialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useBackLayer(onClose);

  useEffect(() => {
    const before = document.activeElement;
    box.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  return (
    <div
      className="mv-dialog-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          onClose();
        }
      }}
    >
      <div ref={box} className="mv-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <h2 id={titleId} className={`mv-dialog-title ${textStyles.headlineSmall}`}>
          {dataTexts.errorTitle}
        </h2>
        <p className={`dt-error-message ${textStyles.bodyMedium}`}>{message}</p>
        <div className="mv-dialog-actions">
          <button
            type="button"
            className={`mv-button mv-button-text dt-button-icon ${textStyles.labelLarge}`}
            onClick={() => {
              onCopy(message);
              onClose();
            }}
          >
            <Copy size={18} aria-hidden="true" />
            {dataTexts.copy}
          </button>
          <button type="button" className={`mv-button mv-button-filled ${textStyles.labelLarge}`} onClick={onClose}>
            {dataTexts.gotIt}
          </button>
        </div>
      </div>
    </div>
  );
}
