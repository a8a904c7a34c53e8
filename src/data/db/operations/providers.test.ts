/*
 * Runs the provider operations against a store opened anew before each test and checks what they
 * leave behind. Most assertions read back through the operations themselves. The raw connection to
 * the same store is used where a test needs a state or a failure that the operations cannot
 * produce, such as a dropped table, a refusing trigger or a directly set flag. The cases cover how
 * the default provider setting follows provider changes, what a delete clears or keeps, and that a
 * failed write is undone as a whole.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { conversationRow, openTestStore, providerRow, runRow } from '../testing/test_store';
import type { StoreOperations } from './index';
import type { SqlConnection } from '../../../platform/sqlite/connection';

let db: StoreOperations;
let connection: SqlConnection;
beforeEach(async () => {
  ({ operations: db, connection } = await openTestStore());
});

/**
 * Reads the stored setting, not the resolved provider, so a test can tell a fallback that was only
 * computed from one that was written.
 */
const defaultId = () => db.getSetting('default_provider_id');

describe('default provider', () => {
  it('makes the first enabled provider the default, and a disabled one never', () => {
    // With only a disabled row there is no enabled provider to fall back to, so the setting stays
    // absent and reads as null.
    db.upsertProvider(providerRow({ id: 'off', enabled: false }));
    expect(defaultId()).toBeNull();
    db.upsertProvider(providerRow({ id: 'on' }));
    expect(defaultId()).toBe('on');
  });

  it('falls back to the latest enabled provider without writing, then writes at the next change', () => {
    db.upsertProvider(providerRow({ id: 'a', updatedAt: 1 }));
    db.upsertProvider(providerRow({ id: 'b', updatedAt: 5 }));
    db.upsertProvider(providerRow({ id: 'c', updatedAt: 3, enabled: false }));
    // Points the setting at the disabled provider directly. No provider row changes here, so
    // nothing corrects it yet.
    db.upsertSetting('default_provider_id', 'c');
    // Of the enabled rows, b (5) is newer than a (1), so b is resolved, while the next assertion
    // shows the setting still naming c.
    expect(db.getDefaultProvider()?.id).toBe('b');
    expect(defaultId()).toBe('c');
    // Any provider upsert reconciles the setting. The row written is a, now at 2, but b at 5 is
    // still the latest enabled one and gets the setting.
    db.upsertProvider(providerRow({ id: 'a', updatedAt: 2 }));
    expect(defaultId()).toBe('b');
  });

  it('treats an empty setting as absent', () => {
    db.upsertProvider(providerRow({ id: 'a' }));
    db.upsertSetting('default_provider_id', '');
    expect(db.getDefaultProvider()?.id).toBe('a');
    // Deleting an id without a row still ends in the reconcile step, which is what replaces the
    // empty setting with a.
    db.deleteProvider('missing');
    expect(defaultId()).toBe('a');
  });

  // Each case gives the label, whether provider b is enabled, and the setting expected once a is
  // gone.
  it.each([
    ['another enabled provider remains', true, 'b'],
    ['no enabled provider remains', false, null],
  ])('deleting the default when %s', (_label, otherEnabled, expected) => {
    db.upsertProvider(providerRow({ id: 'a', updatedAt: 9 }));
    db.upsertProvider(providerRow({ id: 'b', updatedAt: 1, enabled: otherEnabled }));
    // The first enabled provider took the setting, and adding b did not move it because a was
    // still valid.
    expect(defaultId()).toBe('a');
    db.deleteProvider('a');
    expect(defaultId()).toBe(expected);
  });
});

describe('deleteProvider cascade', () => {
  it('removes models, clears conversations fully and presets and runs partly, and keeps the rest', () => {
    db.upsertProvider(providerRow({ id: 'p' }));
    db.replaceProviderModels('p', ['m']);
    db.insertConversation(conversationRow({ id: 'c', providerId: 'p', modelId: 'm', presetId: 'x' }));
    db.upsertChatPreset({
      id: 'x', name: 'x', providerId: 'p', modelId: 'm', temperature: 0.5, topP: null, maxTokens: null, stream: true,
      systemPrompt: '', contextMessageLimit: null, createdAt: 1, updatedAt: 1,
    });
    db.insertGenerationRun(runRow({ id: 'r', conversationId: 'c', providerId: 'p', modelId: 'm' }));
    db.deleteProvider('p');
    expect(db.getProvider('p')).toBeNull();
    expect(db.listProviderModels('p')).toEqual([]);
    // The conversation loses provider and model together but keeps its preset. The preset and the
    // run below lose only the provider and still name model m.
    expect(db.getConversation('c')).toMatchObject({ providerId: null, modelId: null, presetId: 'x' });
    expect(db.listChatPresets()[0]).toMatchObject({ providerId: null, modelId: 'm', temperature: 0.5 });
    expect(db.listGenerationRuns()[0]).toMatchObject({ providerId: null, modelId: 'm' });
  });

  it('undoes the whole delete when a statement fails', () => {
    db.upsertProvider(providerRow({ id: 'p' }));
    db.replaceProviderModels('p', ['m']);
    // Makes the update of the runs fail late in the delete, after the setting and models were
    // removed but before the provider row is. The setting and model assertions are therefore the
    // ones that prove the rollback.
    connection.run('DROP TABLE generation_runs');
    expect(() => db.deleteProvider('p')).toThrow();
    expect(db.getProvider('p')).not.toBeNull();
    expect(db.listProviderModels('p')).toHaveLength(1);
    expect(defaultId()).toBe('p');
  });
});

describe('provider rows and models', () => {
  it('stores a provider inserted with only its required columns with the defaults', () => {
    // Written in raw SQL so that the omitted columns take their table defaults. The comparison
    // holds only while the defaults of providerRow agree with those of the table.
    connection.run(
      `INSERT INTO providers (id, name, base_url, api_key, default_model, created_at, updated_at) VALUES ('p', 'P', 'u', '', 'm', 1, 1)`,
    );
    expect(db.getProvider('p')).toEqual(
      providerRow({ id: 'p', name: 'P', baseUrl: 'u', apiKey: '', defaultModel: 'm' }),
    );
  });

  it('lists providers by latest update', () => {
    db.upsertProvider(providerRow({ id: 'a', updatedAt: 1 }));
    db.upsertProvider(providerRow({ id: 'b', updatedAt: 2 }));
    expect(db.listProviders().map((p) => p.id)).toEqual(['b', 'a']);
  });

  it('replaces the model list: trimmed, blank and repeated ids dropped, earlier details reset', () => {
    db.upsertProviderModel({
      id: 'p:a', providerId: 'p', modelId: 'a', displayName: 'Old', contextWindow: 8, maxOutputTokens: 4,
      supportsStreaming: false, supportsVision: false, enabled: false,
    });
    // ' a' and 'a' both trim to a, '' is dropped and 'b ' becomes b, so four inputs give two rows.
    // The old row for a is deleted first, so its name, limits and flags do not survive.
    db.replaceProviderModels('p', [' a', 'a', '', 'b ']);
    expect(db.listProviderModels('p')).toEqual([
      { id: 'p:a', providerId: 'p', modelId: 'a', displayName: 'a', contextWindow: null, maxOutputTokens: null, supportsStreaming: true, supportsVision: false, enabled: true },
      { id: 'p:b', providerId: 'p', modelId: 'b', displayName: 'b', contextWindow: null, maxOutputTokens: null, supportsStreaming: true, supportsVision: false, enabled: true },
    ]);
    // A list of blanks cleans to nothing, so the old rows are deleted and none are added.
    db.replaceProviderModels('p', ['  ']);
    expect(db.listProviderModels('p')).toEqual([]);
  });

  it('saves a provider with its models as one write: a refused model row keeps neither', () => {
    db.saveProviderWithModels(providerRow({ id: 'p', name: 'Before' }), ['m']);
    // As a full device refuses a write part-way through the model list.
    connection.run(`CREATE TRIGGER refuse BEFORE INSERT ON provider_models WHEN NEW.model_id = 'm-3' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // The trigger fires on the third model, when the provider is already renamed, the old model
    // deleted and m-1 and m-2 inserted. All of that has to be undone.
    expect(() => db.saveProviderWithModels(providerRow({ id: 'p', name: 'After' }), ['m-1', 'm-2', 'm-3'])).toThrow('disk full');
    // Here q is a new provider, so its own row must disappear as well.
    expect(() => db.saveProviderWithModels(providerRow({ id: 'q' }), ['m-3'])).toThrow('disk full');
    expect(db.listProviders().map((p) => [p.id, p.name])).toEqual([['p', 'Before']]);
    expect(db.listProviderModels('p').map((m) => m.modelId)).toEqual(['m']);
    expect(defaultId()).toBe('p');

    connection.run('DROP TRIGGER refuse');
    // The same save succeeds once the trigger is gone, so the refused attempts did not block later
    // writes.
    db.saveProviderWithModels(providerRow({ id: 'p', name: 'After' }), ['m-1', 'm-2', 'm-3']);
    expect(db.getProvider('p')?.name).toBe('After');
    expect(db.listProviderModels('p').map((m) => m.modelId)).toEqual(['m-1', 'm-2', 'm-3']);
  });

  it('never writes the vision flag through upsertProviderModel', () => {
    const model = {
      id: 'p:v', providerId: 'p', modelId: 'v', displayName: null, contextWindow: null, maxOutputTokens: null,
      supportsStreaming: true, supportsVision: true, enabled: true,
    };
    db.upsertProviderModel(model);
    expect(db.listProviderModels('p')[0]!.supportsVision).toBe(false);
    // Sets the flag in SQL, since upsertProviderModel drops it from the row it writes.
    connection.run(`UPDATE provider_models SET supports_vision = 1`);
    // Passes false against a stored 1. The changed display name shows that the row was written
    // while the flag was kept.
    db.upsertProviderModel({ ...model, supportsVision: false, displayName: 'V' });
    expect(db.listProviderModels('p')[0]).toMatchObject({ supportsVision: true, displayName: 'V' });
  });
});
