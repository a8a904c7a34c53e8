import type { StoreKernel } from '../store_kernel';
import { configurationOperations } from './configuration';
import { conversationOperations } from './conversations';
import { providerOperations } from './providers';
import { settingsOperations } from './settings';

/** Every store operation, synchronous; the UI side sees the same names, asynchronous. */
export function createStoreOperations(kernel: StoreKernel) {
  return {
    ...settingsOperations(kernel),
    ...providerOperations(kernel),
    ...configurationOperations(kernel),
    ...conversationOperations(kernel),
  };
}

export type StoreOperations = ReturnType<typeof createStoreOperations>;
