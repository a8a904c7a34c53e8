// The composer's two attachment flows as a plain object. An image is picked, checked and added as
// an image part. A document is picked, read into text (under the parsing banner), shown in the
// preview sheet, and added as an attachment part plus, when the sheet chose some text, a text
// part carrying it. Flows may overlap (a second pick while the first is read); each ends on its
// own, and changes the composer only while it is still shown.
import { toAttachmentPart, type AttachmentPicker } from '../../../../data/files/attachment_picker';
import type { DocumentParseResult } from '../../../../data/files/document_parser';
import { textPart } from '../../../../domain/messages/message_part';
import { PageFlow } from '../../../../ui/page_flow';
import { documentNotice, documentTextMarkdown, imageRefusal, showsParsingBanner, type DocumentInjectionResult } from './attachment_rules';
import type { PendingParts } from './pending_parts';

export const imagePickFailedText = '选择图片失败，请重试';

/** The failed pick's notice: the plain text, with the reason after it when one is known. */
export function imagePickFailedNotice(reason: string | null): string {
  return reason === null ? imagePickFailedText : `${imagePickFailedText}（${reason}）`;
}

/** A read document waiting for the preview sheet's answer. */
export interface SheetRequest {
  readonly key: number;
  readonly fileName: string;
  readonly fileSize: number;
  readonly parse: DocumentParseResult;
  readonly answer: (result: DocumentInjectionResult | null) => void;
}

export interface AttachmentsState {
  /** Documents being read under the banner. */
  readonly parsing: number;
  /** One sheet at a time: a second document read meanwhile waits for the first sheet to close. */
  readonly sheets: readonly SheetRequest[];
}

export interface ComposerAttachmentsDeps {
  readonly picker: Pick<AttachmentPicker, 'pickImage' | 'pickFile' | 'copyExists' | 'lastFailure' | 'lastFailureReason'>;
  readonly readDocument: (path: string) => Promise<DocumentParseResult>;
  readonly pending: Pick<PendingParts, 'add' | 'newId'>;
  /** Replaces the composer's notice (none clears it). */
  readonly setNotice: (notice: string | null) => void;
}

export class ComposerAttachments extends PageFlow<AttachmentsState> {
  private nextKey = 1;

  constructor(private readonly deps: ComposerAttachmentsDeps) {
    super({ parsing: 0, sheets: [] });
  }

  /** The "图片" action: pick, check and add one image. */
  async pickImage(): Promise<void> {
    const { picker, pending, setNotice } = this.deps;
    const result = await picker.pickImage();
    if (!this.shown) return;
    if (result === null) {
      if (picker.lastFailure === 'pickerError') setNotice(imagePickFailedNotice(picker.lastFailureReason));
      return;
    }
    const refusal = await imageRefusal(result, () => picker.copyExists(result.path));
    if (!this.shown) return;
    if (refusal !== null) {
      setNotice(refusal);
      return;
    }
    setNotice(null);
    pending.add({ type: 'image', id: pending.newId('image-'), uri: result.path, mimeType: result.mimeType, altText: result.name });
  }

  /** The "文件" action: pick, read, preview and add one document. */
  async pickFile(): Promise<void> {
    const { picker, readDocument, pending, setNotice } = this.deps;
    const result = await picker.pickFile();
    if (result === null || !this.shown) return;
    const banner = showsParsingBanner(result.name, result.size);
    if (banner) {
      setNotice(null);
      this.update({ parsing: this.getSnapshot().parsing + 1 });
    }
    const parse = await readDocument(result.path);
    if (banner) this.update({ parsing: this.getSnapshot().parsing - 1 });
    if (!this.shown) return;
    const answer = await this.askSheet(result.name, result.size, parse);
    if (answer === null || !this.shown) return;
    pending.add(toAttachmentPart(result, crypto.randomUUID()));
    if (answer.text !== null && answer.text.length > 0) {
      pending.add(textPart(pending.newId('attachment-text-'), documentTextMarkdown(result.name, { ...answer, text: answer.text })));
    }
    setNotice(documentNotice(answer, parse));
  }

  private askSheet(fileName: string, fileSize: number, parse: DocumentParseResult): Promise<DocumentInjectionResult | null> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const answer = (result: DocumentInjectionResult | null) => {
        this.update({ sheets: this.getSnapshot().sheets.filter((sheet) => sheet.key !== key) });
        resolve(result);
      };
      this.update({ sheets: [...this.getSnapshot().sheets, { key, fileName, fileSize, parse, answer }] });
    });
  }
}
