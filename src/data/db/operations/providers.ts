/*
 * Stores AI providers, their model rows and the setting that names the default provider, all
 * through the kernel handed in. Upserting or deleting a provider reconciles that setting in the
 * same transaction, whereas asking for the default only computes a fallback and writes nothing.
 * Some operations call others that open a transaction of their own, so the kernel's transactions
 * have to nest.
 */
import { aiProviders, appSettings, chatPresets, conversations, generationRuns, providerModels } from '../schema/tables';
import type { AiProvider, ProviderModel } from '../schema/tables';
import type { StoreKernel } from '../store_kernel';

export const defaultProviderSettingKey = 'default_provider_id';

/** The model row id the store forms for a provider's model. */
export const providerModelRowId = (providerId: string, modelId: string): string => `${providerId}:${modelId}`;

/**
 * A missing row gives null, but a stored empty string comes back as it is. Callers test for
 * truthiness so that both count as unset.
 */
const setting = (k: StoreKernel, key: string) => k.byKey(appSettings, key)?.value ?? null;

/**
 * Null when no provider is enabled. Rows with equal update times have no defined order among them.
 */
const latestEnabled = (k: StoreKernel): AiProvider | null =>
  k.select(aiProviders, '"enabled" = 1', [], '"updated_at" DESC', 1)[0] ?? null;

function resolveDefaultProvider(k: StoreKernel): AiProvider | null {
  const id = setting(k, defaultProviderSettingKey);
  if (id) {
    const named = k.byKey(aiProviders, id);
    if (named?.enabled) return named;
  }
  return latestEnabled(k);
}

/** Keeps "default_provider_id" naming an existing enabled provider, or absent. */
export function reconcileDefaultProvider(k: StoreKernel): void {
  const id = setting(k, defaultProviderSettingKey);
  // A valid default stays even when another provider was updated later; the fallback is only for a
  // missing, disabled or deleted one.
  if (id && k.byKey(aiProviders, id)?.enabled) return;
  const fallback = latestEnabled(k);
  if (fallback) k.insert(appSettings, { key: defaultProviderSettingKey, value: fallback.id }, 'upsert');
  else k.deleteByKey(appSettings, defaultProviderSettingKey);
}

export function upsertProviderModel(k: StoreKernel, row: ProviderModel): void {
  // supports_vision is never written here: a new row gets 0, an existing row keeps its flag.
  const { supportsVision: _ignored, ...written } = row;
  k.insert(providerModels, written, 'upsert');
}

function upsertProvider(k: StoreKernel, row: AiProvider): void {
  k.transaction(() => {
    k.insert(aiProviders, row, 'upsert');
    reconcileDefaultProvider(k);
  });
}

function replaceProviderModels(k: StoreKernel, providerId: string, modelIds: readonly string[]): void {
  // Trimming comes before the Set so that ' a' and 'a' collapse into one id. The first occurrence
  // keeps its place.
  const cleaned = [...new Set(modelIds.map((m) => m.trim()).filter((m) => m.length > 0))];
  k.transaction(() => {
    // Removes models that are not in the new list, and makes the upserts below insert fresh rows,
    // so earlier details and the vision flag are reset.
    k.delete(providerModels, '"provider_id" = ?', [providerId]);
    for (const modelId of cleaned) {
      upsertProviderModel(k, {
        id: providerModelRowId(providerId, modelId),
        providerId,
        modelId,
        displayName: modelId,
        contextWindow: null,
        maxOutputTokens: null,
        supportsStreaming: true,
        supportsVision: false,
        enabled: true,
      });
    }
  });
}

export function providerOperations(k: StoreKernel) {
  return {
    getProvider(id: string): AiProvider | null {
      return k.byKey(aiProviders, id);
    },
    listProviders(): AiProvider[] {
      return k.select(aiProviders, '', [], '"updated_at" DESC');
    },
    upsertProvider(row: AiProvider): void {
      upsertProvider(k, row);
    },
    /**
     * The provider row and its model list as one write: a store that refuses part of it (a full
     * device, a list of thousands of models) keeps neither, so a failed save leaves nothing behind.
     */
    saveProviderWithModels(row: AiProvider, modelIds: readonly string[]): void {
      // The outer transaction joins the two inner ones, so a failing model row also undoes the
      // provider row and the default setting.
      k.transaction(() => {
        upsertProvider(k, row);
        replaceProviderModels(k, row.id, modelIds);
      });
    },
    deleteProvider(id: string): void {
      k.transaction(() => {
        if (setting(k, defaultProviderSettingKey) === id) k.deleteByKey(appSettings, defaultProviderSettingKey);
        k.delete(providerModels, '"provider_id" = ?', [id]);
        // A conversation drops its model along with the provider. Presets and runs below keep
        // their model id and lose only the provider.
        k.update(conversations, { providerId: null, modelId: null }, '"provider_id" = ?', [id]);
        k.update(chatPresets, { providerId: null }, '"provider_id" = ?', [id]);
        k.update(generationRuns, { providerId: null }, '"provider_id" = ?', [id]);
        k.deleteByKey(aiProviders, id);
        // Has to follow the row's deletion, or the provider being deleted could be chosen as the
        // new default.
        reconcileDefaultProvider(k);
      });
    },
    getDefaultProvider(): AiProvider | null {
      return resolveDefaultProvider(k);
    },

    listProviderModels(providerId: string): ProviderModel[] {
      // Sorted by model id as text, not in the order given when the list was saved: m-10 comes
      // before m-2.
      return k.select(providerModels, '"provider_id" = ?', [providerId], '"model_id" ASC');
    },
    replaceProviderModels(providerId: string, modelIds: readonly string[]): void {
      replaceProviderModels(k, providerId, modelIds);
    },
    upsertProviderModel(row: ProviderModel): void {
      upsertProviderModel(k, row);
    },
  };
}
