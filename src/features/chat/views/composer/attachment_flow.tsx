// The composer's attachment flows as the composer holds them: the `ComposerAttachments` object,
// opened with the composer and closed when it goes, and the preview sheet it is waiting on.
import type { ReactNode } from 'react';
import { attachmentPickerProvider, documentReaderProvider } from '../../../../state/attachments';
import { useRead } from '../../../../state/container_react';
import { usePageFlow } from '../../../../ui/use_page_flow';
import { ComposerAttachments } from './composer_attachments';
import { DocumentPreviewSheet } from './document_preview_sheet';
import type { PendingParts } from './pending_parts';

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

export function useAttachmentFlow(pending: PendingParts, setNotice: (notice: string | null) => void): AttachmentFlow {
  const picker = useRead(attachmentPickerProvider);
  const readDocument = useRead(documentReaderProvider);
  // The pending list's operations and the notice's setter keep their identity across renders.
  const { add, newId } = pending;
  const {
    flow: attachments,
    state: { parsing, sheets },
  } = usePageFlow(() => new ComposerAttachments({ picker, readDocument, pending: { add, newId }, setNotice }));

  const open = sheets[0];
  const sheet =
    open === undefined ? null : (
      <DocumentPreviewSheet key={open.key} fileName={open.fileName} fileSize={open.fileSize} parse={open.parse} onClose={open.answer} />
    );
  return { pickImage: () => attachments.pickImage(), pickFile: () => attachments.pickFile(), parsing: parsing > 0, sheet };
}
