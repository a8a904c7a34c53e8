/*
 * Checks the schema report of a newly opened store: table names in order, the user version and a
 * zero count for each table. One setting is then added to show that the counts follow the stored
 * rows.
 */
import { expect, it } from 'vitest';
import { openTestStore } from '../testing/test_store';

it('describes a new file: the ten tables in creation order, version 10, no rows', async () => {
  const store = await openTestStore();
  const info = store.operations.schemaInfo();
  const tables = [
    'providers',
    'provider_models',
    'chat_presets',
    'projects',
    'conversations',
    'messages',
    'generation_runs',
    'search_providers',
    'quick_messages',
    'app_settings',
  ];
  expect(info).toEqual({ tables, userVersion: 10, rowCounts: Object.fromEntries(tables.map((t) => [t, 0])) });
  store.operations.upsertSetting('k', 'v');
  expect(store.operations.schemaInfo().rowCounts['app_settings']).toBe(1);
  store.close();
});
