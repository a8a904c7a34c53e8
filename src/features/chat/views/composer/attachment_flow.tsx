// The composer's two attachment flows. An image is picked, checked and added as an image part.
// A document is picked, read into text (in the reader's worker, under the parsing banner), shown
// in the preview sheet, and added as an attachment part plus, when the sheet chose some text, a
// text part carrying it. Flows may overlap (a second pick while the first is read); each ends
// on its own, and changes the composer only while it is still shown.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { toAttachmentPart } from '../../../../data/files/attachment_picker';
import type { DocumentParseResult } from '../../../../data/files/document_parser';
import { textPart } from '../../../../domain/messages/message_part';
import { attachmentPickerProvider, documentReaderProvider } from '../../../../state/attachments';
import { useRead } from '../../../../state/container_react';
import { useStillShown } from '../../../../ui/use_still_shown';
import { documentNotice, documentTextMarkdown, imageRefusal, showsParsingBanner, type DocumentInjectionResult } from './attachment_rules';
import { DocumentPreviewSheet } from './document_preview_sheet';
import type { PendingParts } from './pending_parts';

export const imagePickFailedText = '选择图片失败，请重试';

/** The failed pick's notice: the plain text, with the reason after it when one is known. */
export function imagePickFailedNotice(reason: string | null): string {
  return reason === null ? imagePickFailedText : `${imagePickFailedText}（${reason}）`;
}

export interface AttachmentFlow {
  /** The "图片" action: pick, check and add one image. */
  pickImage(): Promise<void>;
  /** The "文件" action: pick, read, preview and add one document. */
  pickFile(): Promise<void>;
  /** A document is being read: the composer shows its banner. */
  readonly parsing: boolean;
  /** The open preview sheet, for the composer to render; null while none is open. */
  readonly sheet: ReactNode;
}

interface SheetRequest {
  readonly key: number;
  readonly fileName: string;
  readonly fileSize: number;
  readonly parse: DocumentParseResult;
  readonly answer: (result: DocumentInjectionResult | null) => void;
}

export function useAttachmentFlow(pending: PendingParts, setNotice: (notice: string | null) => void): AttachmentFlow {
  const picker = useRead(attachmentPickerProvider);
  const readDocument = useRead(documentReaderProvider);
  const stillShown = useStillShown();
  const [parsingCount, setParsingCount] = useState(0);
  const [sheets, setSheets] = useState<readonly SheetRequest[]>([]);
  const nextKey = useRef(1);

  const pickImage = useCallback(async () => {
    const result = await picker.pickImage();
    if (!stillShown()) return;
    if (result === null) {
      if (picker.lastFailure === 'pickerError') setNotice(imagePickFailedNotice(picker.lastFailureReason));
      return;
    }
    const refusal = await imageRefusal(result, () => picker.copyExists(result.path));
    if (!stillShown()) return;
    if (refusal !== null) {
      setNotice(refusal);
      return;
    }
    setNotice(null);
    pending.add({ type: 'image', id: pending.newId('image-'), uri: result.path, mimeType: result.mimeType, altText: result.name });
  }, [picker, pending, setNotice, stillShown]);

  // One sheet at a time: a second document read meanwhile waits for the first sheet to close.
  const askSheet = useCallback(
    (fileName: string, fileSize: number, parse: DocumentParseResult) =>
      new Promise<DocumentInjectionResult | null>((resolve) => {
        const key = nextKey.current++;
        const answer = (result: DocumentInjectionResult | null) => {
          setSheets((current) => current.filter((sheet) => sheet.key !== key));
          resolve(result);
        };
        setSheets((current) => [...current, { key, fileName, fileSize, parse, answer }]);
      }),
    [],
  );

  const pickFile = useCallback(async () => {
    const result = await picker.pickFile();
    if (result === null || !stillShown()) return;
    const banner = showsParsingBanner(result.name, result.size);
    if (banner) {
      setNotice(null);
      setParsingCount((count) => count + 1);
    }
    const parse = await readDocument(result.path);
    if (banner) setParsingCount((count) => count - 1);
    if (!stillShown()) return;
    const answer = await askSheet(result.name, result.size, parse);
    if (answer === null || !stillShown()) return;
    pending.add(toAttachmentPart(result, crypto.randomUUID()));
    if (answer.text !== null && answer.text.length > 0) {
      pending.add(textPart(pending.newId('attachment-text-'), documentTextMarkdown(result.name, { ...answer, text: answer.text })));
    }
    setNotice(documentNotice(answer, parse));
  }, [picker, readDocument, askSheet, pending, setNotice, stillShown]);

  const open = sheets[0];
  const sheet =
    open === undefined ? null : (
      <DocumentPreviewSheet key={open.key} fileName={open.fileName} fileSize={open.fileSize} parse={open.parse} onClose={open.answer} />
    );
  return { pickImage, pickFile, parsing: parsingCount > 0, sheet };
}
