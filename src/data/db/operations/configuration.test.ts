/*
 * Checks the operations for presets, search back ends, quick messages, projects and settings
 * against a test store opened before each test; the whole-table expectations rely on that store
 * starting empty. Rows go in through the operations and are read back through them, or by raw SQL
 * on the same connection when the stored columns themselves matter. The kernel's write listener
 * serves to count commits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../../../platform/sqlite/connection';
import type { ChatPreset, SearchProvider } from '../schema/tables';
import { conversationRow, openTestStore } from '../testing/test_store';
import type { StoreKernel } from '../store_kernel';
import type { StoreOperations } from './index';

let db: StoreOperations;
let connection: SqlConnection;
let kernel: StoreKernel;
beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ operations: db, connection, kernel } = await openTestStore());
});

const preset: ChatPreset = {
  id: 'x', name: 'Preset', providerId: null, modelId: 'm', temperature: 0.3, topP: null, maxTokens: 100, stream: false,
  systemPrompt: 'be brief', contextMessageLimit: 4, createdAt: 1, updatedAt: 1,
};
const search = (id: string, enabled: boolean, updatedAt: number): SearchProvider => ({
  id, name: id, type: 'tavily', baseUrl: null, apiKey: null, defaultResultCount: 5, enabled, createdAt: 1, updatedAt,
});

describe('configuration tables', () => {
  it('deleting a preset clears it from conversations and keeps the values they copied', () => {
    db.upsertChatPreset(preset);
    db.insertConversation(conversationRow({ presetId: 'x', temperature: 0.3, modelId: 'm' }));
    db.deleteChatPreset('x');
    expect(db.listChatPresets()).toEqual([]);
    // Only the link is cleared, by an update on the preset id; the temperature and model are the
    // conversation's own columns, so they outlive the preset.
    expect(db.getConversation('c1')).toMatchObject({ presetId: null, temperature: 0.3, modelId: 'm' });
  });

  it('updates every column of a preset on an id conflict', () => {
    db.upsertChatPreset(preset);
    db.upsertChatPreset({ ...preset, name: 'Renamed', systemPrompt: '', updatedAt: 2 });
    expect(db.listChatPresets()).toEqual([{ ...preset, name: 'Renamed', systemPrompt: '', updatedAt: 2 }]);
  });

  it('picks the enabled search back end updated last, or none', () => {
    db.upsertSearchProvider(search('a', true, 1));
    db.upsertSearchProvider(search('b', true, 3));
    // The latest time, 9, belongs to a disabled row, so the filter must apply before the ordering:
    // b with 3 wins over a with 1.
    db.upsertSearchProvider(search('c', false, 9));
    expect(db.getFirstEnabledSearchProvider()?.id).toBe('b');
    db.upsertSearchProvider(search('a', false, 1));
    db.upsertSearchProvider(search('b', false, 3));
    expect(db.getFirstEnabledSearchProvider()).toBeNull();
    expect(db.deleteSearchProvider('a')).toBe(1);
  });

  it('stores the quoted "group" column like any other', () => {
    const row = { id: 'q', title: 't', content: 'c', group: 'g', enabled: true, createdAt: 1, updatedAt: 1 };
    db.upsertQuickMessage(row);
    db.upsertQuickMessage({ ...row, group: null });
    // Raw SQL skips the mapping to fields, so the flag shows as the stored 1. The name needs its
    // quotes because GROUP is an SQL keyword.
    expect(connection.all('SELECT "group", enabled FROM quick_messages ORDER BY "group"')).toEqual([{ group: null, enabled: 1 }]);
    expect(db.deleteQuickMessage('q')).toBe(1);
    expect(db.deleteQuickMessage('q')).toBe(0);
  });

  it('replaces a project of the same id whole', () => {
    db.insertProject({ id: 'p', name: 'One', color: 'red', sortOrder: 0, createdAt: 1 });
    // The first colour must not survive: a none colour is left out of the insert, so an update in
    // place would have kept 'red'.
    db.insertProject({ id: 'p', name: 'Two', color: null, sortOrder: 0, createdAt: 2 });
    expect(connection.all('SELECT * FROM projects')).toEqual([{ id: 'p', name: 'Two', color: null, sort_order: 0, created_at: 2 }]);
  });

  it('deletes a project and its place in its conversations, archived ones too, in one transaction', () => {
    db.insertProject({ id: 'p', name: 'One', color: null, sortOrder: 0, createdAt: 1 });
    db.insertProject({ id: 'q', name: 'Other', color: null, sortOrder: 0, createdAt: 1 });
    db.insertConversation(conversationRow({ id: 'member' }));
    db.insertConversation(conversationRow({ id: 'archived' }));
    db.insertConversation(conversationRow({ id: 'elsewhere' }));
    // Membership has to be set by an update, since inserting a conversation drops its project.
    db.updateConversation('member', { projectId: 'p' });
    db.updateConversation('archived', { projectId: 'p', isArchived: true });
    db.updateConversation('elsewhere', { projectId: 'q' });
    const commits: unknown[] = [];
    // Listening starts after the setup, so the single commit counted is the deletion's.
    kernel.onWrite((change) => commits.push(change));
    expect(db.deleteProject('p')).toBe(1);
    expect(commits).toHaveLength(1);
    // Sorted by id here, so the check doesn't depend on the list's own order.
    expect(db.listConversations().map((c) => [c.id, c.projectId]).sort()).toEqual([['archived', null], ['elsewhere', 'q'], ['member', null]]);
    expect(connection.all('SELECT id FROM projects')).toEqual([{ id: 'q' }]);
  });

  it('keeps one settings row per key', () => {
    db.upsertSetting('theme_mode', 'dark');
    db.upsertSetting('theme_mode', 'light');
    expect(db.getSetting('theme_mode')).toBe('light');
    expect(db.deleteSetting('theme_mode')).toBe(1);
    expect(db.getSetting('theme_mode')).toBeNull();
    expect(db.deleteSetting('theme_mode')).toBe(0);
  });
});
