/*
 * Runs the export against a real temporary folder and a database made from the node services, with
 * a file saver that records what it is offered. One test follows a conversation through both
 * formats and compares the stored file with the download; the other asks for an id that does not
 * exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../../../app/node_services';
import { conversationRow, messageRow } from '../../../../data/db/testing/test_store';
import { createTempFileStores, type TempFileStores } from '../../../../platform/node/node_file_store';
import { createContainer } from '../../../../state/container';
import { databaseProvider } from '../../../../state/providers';
import { exportConversationFile } from './export_conversation_file';

let temp: TempFileStores;
// Each test gets a folder of its own, removed afterwards even when the test fails, so no export is
// seen by another test.
beforeEach(async () => {
  temp = await createTempFileStores();
});
afterEach(async () => {
  await temp.remove();
});

describe('exportConversationFile', () => {
  it('stores the file under "exports" and offers the same bytes for download', async () => {
    const services = nodeServices({ fileStores: temp.stores });
    const db = createContainer(services).read(databaseProvider);
    // The slash in the title is deliberate input: the path patterns below allow no further slash
    // after the folder, so it must not end up in the file name.
    await db.insertConversation(conversationRow({ id: 'c1', title: '周报/草稿' }));
    await db.insertMessage(messageRow({ id: 'm1', conversationId: 'c1', role: 'user', content: '第一段内容', partsJson: JSON.stringify([{ type: 'text', id: 'text-0', markdown: '第一段内容' }]) }));
    const targets = { db, files: temp.stores, saver: services.fileSaver };

    const mdPath = await exportConversationFile('markdown', 'c1', targets);
    const jsonPath = await exportConversationFile('json', 'c1', targets);

    expect(mdPath).toMatch(/^exports\/[^/]+\.md$/);
    expect(jsonPath).toMatch(/^exports\/[^/]+\.json$/);
    // Relies on the order of the two exports above: Markdown first, then JSON.
    const [md, json] = services.fileSaver.saved;
    expect(md?.name).toBe(mdPath.slice('exports/'.length));
    expect(md?.mimeType).toBe('text/markdown;charset=utf-8');
    expect(md?.bytes).toEqual(await temp.stores.documents.readBytes(mdPath));
    expect(new TextDecoder().decode(md?.bytes)).toContain('第一段内容');
    expect(JSON.parse(new TextDecoder().decode(json?.bytes))).toMatchObject({ format: 'murravine.conversation' });
  });

  it('offers nothing for a conversation that is gone', async () => {
    const services = nodeServices({ fileStores: temp.stores });
    const db = createContainer(services).read(databaseProvider);
    await expect(exportConversationFile('json', 'gone', { db, files: temp.stores, saver: services.fileSaver })).rejects.toThrow('对话不存在');
    // The rejection has to come before the saver is called, so nothing was recorded.
    expect(services.fileSaver.saved).toEqual([]);
  });
});
