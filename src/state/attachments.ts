// The attachment services of the composer (and of the data settings screen's cache cleaning):
// the picker over the platform's pickers and documents folder, and the document reader.
import { localAttachmentPaths } from '../data/db/operations/attachment_paths';
import type { AppDatabase } from '../data/db/app_database';
import { AttachmentPicker } from '../data/files/attachment_picker';
import type { DocumentParseResult } from '../data/files/document_parser';
import { decodeMessageParts } from '../data/messages/message_part_codec';
import { provider } from './container';
import { databaseProvider } from './providers';

/** Every local file path a stored message names: its images, attachments and their thumbnails. */
export async function messageAttachmentPaths(db: AppDatabase): Promise<ReadonlySet<string>> {
  const paths = new Set<string>();
  for (const conversation of await db.listConversations()) {
    for (const message of await db.listMessages(conversation.id)) {
      for (const path of localAttachmentPaths(decodeMessageParts(message.partsJson, message.content))) paths.add(path);
    }
  }
  return paths;
}

export const attachmentPickerProvider = provider<AttachmentPicker>((container) => {
  const { services } = container;
  return new AttachmentPicker({
    documents: async () => (await services.openFileStores()).documents,
    imagePicker: services.imagePicker,
    filePicker: services.filePicker,
    referencedPaths: () => messageAttachmentPaths(container.read(databaseProvider)),
  });
});

/** Reads a stored document into text; never rejects. */
export const documentReaderProvider = provider<(path: string) => Promise<DocumentParseResult>>(
  (container) => (path) => container.services.readDocument(path),
);
