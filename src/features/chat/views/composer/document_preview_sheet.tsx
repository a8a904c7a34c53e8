// The sheet that opens after a document was read: its name, size and reading outcome, and, when
// there is text, how much of it goes into the message. It answers the injection, or nothing
// when it is cancelled or dismissed.
import { useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import type { DocumentParseResult } from '../../../../data/files/document_parser';
import { maxDocumentTextLength } from '../../../../data/files/document_limits';
import { sizeText } from '../../../../data/files/size_text';
import { ModalBottomSheet } from '../../../../ui/modal_bottom_sheet';
import { textStyles } from '../../../../ui/typography';
import type { DocumentInjectionResult } from './attachment_rules';
import {
  initialStrategy,
  injectionFor,
  injectionResult,
  injectionStrategies,
  offeredStrategies,
  previewText,
  tokenEstimate,
  type InjectionStrategy,
} from './document_injection';

/**
 * What the sheet shows is fixed by its owner: the file's name and size and a finished parse,
 * whether it succeeded or not.
 */
export interface DocumentPreviewSheetProps {
  readonly fileName: string;
  readonly fileSize: number;
  /**
   * May be a failed parse or one without text; the sheet still opens then, so the user can send
   * the attachment alone.
   */
  readonly parse: DocumentParseResult;
  /** The answer; null for a cancel or a dismissal. */
  readonly onClose: (answer: DocumentInjectionResult | null) => void;
}

const sheetHeights = { initial: 0.6, min: 0.3, max: 0.85 } as const;

/**
 * For a parse that succeeded with null or empty text. Both warnings quote the confirm button's
 * label 仅发送附件, so the wording here and on the button must change together.
 */
const emptyTextWarning =
  '解析成功但未提取到文本（可能为扫描件 / 图片型 / 加密文档）。选择"仅发送附件"后，模型不会看到任何文档内容，只会看到附件占位符。';
const failedWarning = '文档未成功解析。选择"仅发送附件"后，模型不会看到任何文档内容，只会看到附件占位符。';

function InfoRow({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="chat-doc-info-row">
      <span className={`chat-doc-info-label ${textStyles.bodySmall}`}>{label}</span>
      <span className={textStyles.bodySmall}>{value}</span>
    </div>
  );
}

/**
 * Cancelling and dismissing both answer null. The confirm button answers an object even when there
 * is no text: a failed parse gives a null text and a count of 0, which means "send the attachment
 * alone". The owner must therefore tell a null answer from an answer whose `text` is null.
 */
export function DocumentPreviewSheet({ fileName, fileSize, parse, onClose }: DocumentPreviewSheetProps) {
  // The choice lives as long as the sheet is mounted and leaves it just through the confirm
  // button's answer.
  const [strategy, setStrategy] = useState<InjectionStrategy>(initialStrategy);
  // Decides three things together: whether the strategy section is drawn, which label the confirm
  // button has and whether the empty-text warning shows. It tests the length alone, so a text made
  // of spaces counts as text.
  const hasText = parse.success && parse.text !== null && parse.text.length > 0;
  // Failure is tested first, because a failed parse has no usable text either and would otherwise
  // be reported as an empty document. A successful parse of "abc" gives no warning, one of ""
  // gives the empty-text warning.
  const warning = !parse.success ? failedWarning : hasText ? null : emptyTextWarning;
  // Worked out again on each render, so the count, the cut mark, the token estimate and the
  // preview follow the chosen strategy at once. The confirm button goes through `injectionResult`,
  // which calls this same function, so what is sent matches what is shown. For 20,000 characters
  // under standard the row reads 15,000 and 已截取.
  const injection = injectionFor(parse, strategy);
  // Measured on the text at hand and not on `fullLength`: what the reader already dropped cannot
  // be injected. A missing text counts as length 0, which does no harm because the section with
  // the choices is hidden then.
  const offered = offeredStrategies(parse.text?.length ?? 0);
  // The parser's own message is shown for a failure, and the general 失败 stands in when that
  // message is null.
  const status = parse.success ? '✅ 成功' : `❌ ${parse.error ?? '失败'}`;

  return (
    <ModalBottomSheet label="附件预览" onDismiss={() => onClose(null)} heights={sheetHeights}>
      <div className="pv-form chat-doc-preview">
        <h2 className={`pv-form-title ${textStyles.titleLarge}`}>附件预览</h2>
        <div className="chat-doc-info">
          <InfoRow label="文件名" value={fileName} />
          <InfoRow label="大小" value={sizeText(fileSize)} />
          <InfoRow label="解析状态" value={status} />
          {parse.success && parse.fullLength !== null ? <InfoRow label="提取字符" value={String(parse.fullLength)} /> : null}
          {parse.truncated ? <InfoRow label="原始截取" value={`已截取至 ${maxDocumentTextLength} 字符`} /> : null}
        </div>
        {warning === null ? null : (
          <div className={`chat-doc-warning ${textStyles.bodySmall}`} role="alert">
            <TriangleAlert size={18} aria-hidden="true" />
            <span>{warning}</span>
          </div>
        )}
        {hasText ? (
          <section className="chat-doc-injection" aria-label="注入策略">
            <p className={`pv-section-label ${textStyles.titleSmall}`}>注入策略</p>
            <div className="pv-chip-wrap" role="radiogroup" aria-label="注入策略">
              {injectionStrategies
                .filter((info) => offered.includes(info.strategy))
                .map((info) => (
                  <button
                    key={info.strategy}
                    type="button"
                    role="radio"
                    aria-checked={info.strategy === strategy}
                    className={`chat-choice-chip ${textStyles.labelLarge}`}
                    onClick={() => setStrategy(info.strategy)}
                  >
                    {info.label}
                  </button>
                ))}
            </div>
            <InfoRow label="实际发送" value={`${injection.count} 字符（${injection.cut ? '已截取' : '完整'}）`} />
            <InfoRow label="估算 token" value={`~${tokenEstimate(injection.count)} tokens`} />
            <p className={`pv-section-label ${textStyles.bodySmall}`}>发送内容预览：</p>
            <pre className="chat-doc-preview-box" aria-label="发送内容预览">
              {previewText(injection.text ?? '')}
            </pre>
          </section>
        ) : null}
        <div className="chat-doc-actions">
          <button type="button" className={`mv-button pv-button-outlined ${textStyles.labelLarge}`} onClick={() => onClose(null)}>
            取消
          </button>
          <button type="button" className={`mv-button mv-button-filled ${textStyles.labelLarge}`} onClick={() => onClose(injectionResult(parse, strategy))}>
            {hasText ? '发送附件' : '仅发送附件'}
          </button>
        </div>
      </div>
    </ModalBottomSheet>
  );
}
