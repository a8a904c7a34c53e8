/*
 * Exercises the cache cleaning end to end: a stored message names some files in a temporary
 * documents folder, and the picker must delete only the old files that no message names. Each test
 * gets its own folder and container, both discarded afterwards.
 */
import { utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { nodeServices } from '../app/node_services';
import { conversationRow, messageRow } from '../data/db/testing/test_store';
import { encodeMessageParts } from '../data/messages/message_part_codec';
import { createTempFileStores, type TempFileStores } from '../platform/node/node_file_store';
import { attachmentPickerProvider } from './attachments';
import { createContainer, type Container } from './container';
import { databaseProvider } from './providers';

let temp: TempFileStores;
let container: Container;

beforeEach(async () => {
  temp = await createTempFileStores();
  container = createContainer(nodeServices({ fileStores: temp.stores }));
});

afterEach(async () => {
  container.dispose();
  await temp.remove();
});

/**
 * Writing stamps the file with the current time, so the times are set back afterwards, to one
 * second past the epoch.
 */
async function oldFile(path: string): Promise<void> {
  await temp.stores.documents.writeText(path, 'x');
  await utimes(join(temp.root, 'documents', ...path.split('/')), 1, 1);
}

it('cleaning the cache keeps the week-old files that stored messages show, and deletes the rest', async () => {
  const db = container.read(databaseProvider);
  // The paths are collected conversation by conversation, so without this row the message would
  // never be visited and its files would count as unreferenced.
  await db.insertConversation(conversationRow({ id: 'c1' }));
  await db.insertMessage(
    messageRow({
      id: 'm1',
      conversationId: 'c1',
      partsJson: encodeMessageParts([
        { type: 'image', id: 'i', uri: 'attachments/photo.jpg' },
        { type: 'attachment', id: 'a', filePath: 'attachments/report.pdf', thumbnailUri: 'attachments/thumb.png' },
      ]),
    }),
  );
  for (const name of ['photo.jpg', 'report.pdf', 'thumb.png', 'refused.jpg', 'cancelled.docx']) await oldFile(`attachments/${name}`);

  // All five files are equally old; the message names three, leaving two to delete.
  expect(await container.read(attachmentPickerProvider).cleanCache()).toBe(2);
  expect((await temp.stores.documents.list('attachments')).map((entry) => entry.name)).toEqual(['photo.jpg', 'report.pdf', 'thumb.png']);
});
