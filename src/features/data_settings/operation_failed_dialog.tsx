// The dialog of a failed export, restore or cleaning: the error's own message, selectable and
// scrollable, with "复制" (copies it and closes) and "知道了".
import { Copy } from 'lucide-react';
import { DialogButton, DialogFrame } from '../../ui/dialog_frame';
import { textStyles } from '../../ui/typography';
import { useBackLayer } from '../../ui/use_back_layer';
import { dataTexts } from './data_texts';

export interface OperationFailedDialogProps {
  readonly message: string;
  readonly onCopy: (message: string) => void;
  /**
   * Has to take the dialog away: it keeps no open flag and stays for as long as the parent renders
   * it.
   */
  readonly onClose: () => void;
}

export function OperationFailedDialog({ message, onCopy, onClose }: OperationFailedDialogProps) {
  // Hands the same onClose to the back action, so going back closes the dialog just as a dismissal
  // or the filled button does.
  useBackLayer(onClose);
  return (
    <DialogFrame
      title={dataTexts.errorTitle}
      role="alertdialog"
      onDismiss={onClose}
      actions={
        <>
          <DialogButton
            kind="text"
            className="dt-button-icon"
            onClick={() => {
              // Not awaited: the dialog closes at once, and whether the copy worked is told by the
              // data page's notice.
              onCopy(message);
              onClose();
            }}
          >
            <Copy size={18} aria-hidden="true" />
            {dataTexts.copy}
          </DialogButton>
          <DialogButton kind="filled" onClick={onClose}>
            {dataTexts.gotIt}
          </DialogButton>
        </>
      }
    >
      <p className={`dt-error-message ${textStyles.bodyMedium}`}>{message}</p>
    </DialogFrame>
  );
}
