// The composer's attachment flows as the composer holds them: the `ComposerAttachments` object,
// opened with the composer and closed when it goes, and the preview sheet it is waiting on.
import { useEffect, useState, type ReactNode } from 'react';
import { attachmentPickerProvider, documentReaderProvider } from '../../../../state/attachments';
import { useRead } from '../../../../state/container_react';
import { useValue } from '../../../../ui/use_value';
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
  const [attachments] = useState(() => new ComposerAttachments({ picker, readDocument, pending: { add, newId }, setNotice }));
  useEffect(() => {
    attachments.open();
    return () => attachments.close();
  }, [attachments]);
  const { parsing, sheets } = useValue(attachments);

  const open = sheets[0];
  const sheet =
    open === undefined ? null : (
      <DocumentPreviewSheet key={open.key} fileName={open.fileName} fileSize={open.fileSize} parse={open.parse} onClose={open.answer} />
    );
  return { pickImage: () => attachments.pickImage(), pickFile: () => attachments.pickFile(), parsing: parsing > 0, sheet };
}
