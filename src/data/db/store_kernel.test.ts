import { describe, expect, it } from 'vitest';
import type { StoreOperations } from './operations';
import { conversationRow, messageRow, openTestStore } from './testing/test_store';

async function recordingStore() {
  const store = await openTestStore();
  const seen: string[][] = [];
  store.kernel.onWrite((tables) => seen.push([...tables.keys()].sort()));
  return { db: store.operations, kernel: store.kernel, seen };
}

describe('write tracking', () => {
  it.each([
    ['an insert', (db: StoreOperations) => db.upsertSetting('k', 'v'), [['app_settings']]],
    ['an update that matches no row', (db: StoreOperations) => db.updateMessage('missing', '', '[]', 'completed', 1), []],
    ['a delete of a missing id', (db: StoreOperations) => db.deleteQuickMessage('missing'), []],
    ['an update with no options', (db: StoreOperations) => db.updateConversation('c1', {}), []],
    ['a three-table transaction, once', (db: StoreOperations) => db.deleteConversation('c1'), [['conversations', 'generation_runs', 'messages']]],
  ])('%s', async (_label, write, expected) => {
    const { db, seen } = await recordingStore();
    db.insertConversation(conversationRow());
    db.insertMessage(messageRow());
    db.insertGenerationRun({ id: 'r', conversationId: 'c1', assistantMessageId: null, providerId: null, modelId: 'm', requestParamsJson: '{}', startedAt: 1, finishedAt: null, status: 'streaming', error: null });
    seen.length = 0;
    write(db);
    expect(seen).toEqual(expected);
  });

  it('reports nothing for a transaction that rolls back', async () => {
    const { kernel, db, seen } = await recordingStore();
    expect(() =>
      kernel.transaction(() => {
        db.upsertSetting('a', '1');
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(seen).toEqual([]);
    expect(db.getSetting('a')).toBeNull();
  });
});
