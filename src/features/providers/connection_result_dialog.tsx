// The outcome of a connection test: the message, the first models found and the detail, with
// buttons that copy the whole report (every model) or the detail alone.
import { useId } from 'react';
import type { ProviderConnectionTestResult } from '../../data/ai/ai_types';
import { textStyles } from '../../ui/typography';
import { connectionReport, shownModelCount } from './provider_draft';
import { useBackLayer } from '../../ui/use_back_layer';
import { useFocusInside } from '../../ui/use_focus_inside';

export interface ConnectionResultDialogProps {
  readonly result: ProviderConnectionTestResult;
  /** The detail shown in place of the result's own, when given. */
  readonly detailOverride: string | null;
  readonly onClose: () => void;
  readonly writeClipboard: (text: string) => Promise<void>;
}

/**
 * Keeps no open state: every way out calls onClose, and the parent must then stop rendering it.
 * The success flag picks only the title; models and detail follow the same rules either way, so a
 * failed test can list models too.
 */
export function ConnectionResultDialog({ result, detailOverride, onClose, writeClipboard }: ConnectionResultDialogProps) {
  const titleId = useId();
  const box = useFocusInside();
  // Only a null override falls back to the result's own detail. An empty override is kept, and so
  // hides the detail altogether.
  const detail = detailOverride ?? result.detail;
  // One test for both the detail block and its copy button, so the button is never offered without
  // a text to copy.
  const hasDetail = detail !== null && detail !== '';
  useBackLayer(onClose);

  // Closes at once without waiting for the clipboard. The empty catch keeps a failed write from
  // becoming an unhandled rejection after the dialog is gone.
  const copyAndClose = (text: string) => {
    writeClipboard(text).catch(() => {});
    onClose();
  };

  return (
    <div
      className="mv-dialog-scrim"
      onClick={(event) => {
        // Clicks within the box bubble up to the scrim too; comparing the targets lets only those
        // on the scrim itself close.
        if (event.target === event.currentTarget) onClose();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          // One press of Escape closes this dialog alone and is not passed on to handlers of the
          // elements around it.
          event.stopPropagation();
          onClose();
        }
      }}
    >
      <div ref={box} className="mv-dialog pv-result-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <h2 id={titleId} className={`mv-dialog-title ${textStyles.headlineSmall}`}>
          {result.success ? '连接成功' : '连接失败'}
        </h2>
        <div className="pv-result-content">
          <p className={`pv-result-message ${textStyles.bodyMedium}`}>{result.message}</p>
          {result.models.length > 0 ? (
            <p className={`pv-result-models ${textStyles.bodySmall}`}>模型：{result.models.slice(0, shownModelCount).join(', ')}</p>
          ) : null}
          {hasDetail ? <pre className={`pv-result-detail ${textStyles.bodySmall}`}>{detail}</pre> : null}
        </div>
        <div className="mv-dialog-actions">
          <button type="button" className={`mv-button mv-button-text ${textStyles.labelLarge}`} onClick={() => copyAndClose(connectionReport(result, detail))}>
            复制结果
          </button>
          {hasDetail ? (
            <button type="button" className={`mv-button mv-button-text ${textStyles.labelLarge}`} onClick={() => copyAndClose(detail)}>
              复制详情
            </button>
          ) : null}
          <button type="button" className={`mv-button mv-button-filled ${textStyles.labelLarge}`} onClick={onClose}>
            知道了
          </button>
        </div>
      </div>
    </div>
  );
}
