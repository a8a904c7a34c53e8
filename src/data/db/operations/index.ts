import type { StoreKernel } from '../store_kernel';
import { backupOperations } from './backup';
import { backupJsonOperations } from './backup_json';
import { configurationOperations } from './configuration';
import { conversationOperations, type SearchOptions } from './conversations';
import { joinGroups, type EachGroupApart } from './named_once';
import { providerOperations } from './providers';
import { schemaInfoOperations } from './schema_info';
import { settingsOperations } from './settings';

function operationGroups(kernel: StoreKernel, search: SearchOptions) {
  return [
    settingsOperations(kernel),
    schemaInfoOperations(kernel),
    providerOperations(kernel),
    configurationOperations(kernel),
    conversationOperations(kernel, search),
    backupOperations(kernel),
    backupJsonOperations(kernel),
  ] as const;
}

// Two groups defining one name is a type error here, naming it.
true satisfies EachGroupApart<ReturnType<typeof operationGroups>>;

/** Every store operation, synchronous; the UI side sees the same names, asynchronous. */
export function createStoreOperations(kernel: StoreKernel, search: SearchOptions = { searchIndexed: true }) {
  return joinGroups(operationGroups(kernel, search));
}

export type StoreOperations = ReturnType<typeof createStoreOperations>;
