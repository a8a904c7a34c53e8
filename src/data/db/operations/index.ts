import type { StoreKernel } from '../store_kernel';
import { backupOperations } from './backup';
import { backupJsonOperations } from './backup_json';
import { configurationOperations } from './configuration';
import { conversationOperations, type SearchOptions } from './conversations';
import { providerOperations } from './providers';
import { schemaInfoOperations } from './schema_info';
import { settingsOperations } from './settings';

/** Every store operation, synchronous; the UI side sees the same names, asynchronous. */
export function createStoreOperations(kernel: StoreKernel, search: SearchOptions = { searchIndexed: true }) {
  return {
    ...settingsOperations(kernel),
    ...schemaInfoOperations(kernel),
    ...providerOperations(kernel),
    ...configurationOperations(kernel),
    ...conversationOperations(kernel, search),
    ...backupOperations(kernel),
    ...backupJsonOperations(kernel),
  };
}

export type StoreOperations = ReturnType<typeof createStoreOperations>;
