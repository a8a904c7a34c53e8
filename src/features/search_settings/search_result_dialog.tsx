// The outcome of a back end's test: a title and a message, with "复制" (the message only) and
// "知道了". Escape, a tap outside and the back gesture close it too.
import { Copy } from 'lucide-react';
import { DialogButton, DialogFrame } from '../../ui/dialog_frame';
import { useBackLayer } from '../../ui/use_back_layer';

export interface SearchResultDialogProps {
  readonly title: string;
  readonly message: string;
  readonly onClose: () => void;
  readonly writeClipboard: (text: string) => Promise<void>;
}

export function SearchResultDialog({ title, message, onClose, writeClipboard }: SearchResultDialogProps) {
  useBackLayer(onClose);

  const copyAndClose = () => {
    writeClipboard(message).catch(() => {});
    onClose();
  };

  return (
    <DialogFrame
      title={title}
      text={message}
      onDismiss={onClose}
      actions={
        <>
          <DialogButton kind="text" className="pv-button-icon" onClick={copyAndClose}>
            <Copy size={16} aria-hidden="true" />
            复制
          </DialogButton>
          <DialogButton kind="filled" onClick={onClose}>
            知道了
          </DialogButton>
        </>
      }
    />
  );
}
