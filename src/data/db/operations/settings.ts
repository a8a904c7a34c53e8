/*
 * Reads, upserts and deletes single key-value rows of the settings table; a key without a row
 * reads as null rather than undefined.
 */
import { appSettings } from '../schema/tables';
import type { StoreKernel } from '../store_kernel';

export function settingsOperations(k: StoreKernel) {
  return {
    getSetting(key: string): string | null {
      return k.byKey(appSettings, key)?.value ?? null;
    },
    upsertSetting(key: string, value: string): void {
      k.insert(appSettings, { key, value }, 'upsert');
    },
    deleteSetting(key: string): number {
      return k.deleteByKey(appSettings, key);
    },
  };
}
