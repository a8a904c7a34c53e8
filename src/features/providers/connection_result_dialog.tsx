// The outcome of a connection test: the message, the first models found and the detail, with
// buttons that copy the whole report (every model) or the detail alone.
import type { ProviderConnectionTestResult } from '../../data/ai/ai_types';
import { DialogButton, DialogFrame } from '../../ui/dialog_frame';
import { textStyles } from '../../ui/typography';
import { connectionReport, shownModelCount } from './provider_draft';
import { useBackLayer } from '../../ui/use_back_layer';

export interface ConnectionResultDialogProps {
  readonly result: ProviderConnectionTestResult;
  /** The detail shown in place of the result's own, when given. */
  readonly detailOverride: string | null;
  readonly onClose: () => void;
  readonly writeClipboard: (text: string) => Promise<void>;
}

export function ConnectionResultDialog({ result, detailOverride, onClose, writeClipboard }: ConnectionResultDialogProps) {
  // `??` falls back only when the override is null. An override of '' stays in place, hides the
  // result's own detail and counts as no detail below.
  const detail = detailOverride ?? result.detail;
  // Governs both the detail block and the button that copies it, so neither can appear without
  // text. Testing the constant `detail` here also lets TypeScript treat it as a string in those
  // branches.
  const hasDetail = detail !== null && detail !== '';
  useBackLayer(onClose);

  // Starts the clipboard write and closes in the same turn, so the dialog never waits for the
  // clipboard to answer.
  const copyAndClose = (text: string) => {
    // The promise is not awaited, so without this catch a refused write would surface as an
    // unhandled rejection; the dialog closes either way.
    writeClipboard(text).catch(() => {});
    onClose();
  };

  return (
    <DialogFrame
      title={result.success ? '连接成功' : '连接失败'}
      className="pv-result-dialog"
      onDismiss={onClose}
      actions={
        <>
          <DialogButton kind="text" onClick={() => copyAndClose(connectionReport(result, detail))}>
            复制结果
          </DialogButton>
          {hasDetail ? (
            <DialogButton kind="text" onClick={() => copyAndClose(detail)}>
              复制详情
            </DialogButton>
          ) : null}
          <DialogButton kind="filled" onClick={onClose}>
            知道了
          </DialogButton>
        </>
      }
    >
      <div className="pv-result-content">
        <p className={`pv-result-message ${textStyles.bodyMedium}`}>{result.message}</p>
        {result.models.length > 0 ? (
          <p className={`pv-result-models ${textStyles.bodySmall}`}>模型：{result.models.slice(0, shownModelCount).join(', ')}</p>
        ) : null}
        {hasDetail ? <pre className={`pv-result-detail ${textStyles.bodySmall}`}>{detail}</pre> : null}
      </div>
    </DialogFrame>
  );
}
