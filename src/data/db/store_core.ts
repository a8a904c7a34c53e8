// The store core as it runs inside the database worker (or in-process under Node): the schema
// opened once, then every operation synchronous, so operations never interleave.
import { nowMillis } from '../../core/time';
import type { SqlConnection } from '../../platform/sqlite/connection';
import { createStoreOperations, type StoreOperations } from './operations';
import { openSchema } from './schema_upgrade';
import { StoreKernel } from './store_kernel';

export interface StoreCore {
  readonly kernel: StoreKernel;
  readonly operations: StoreOperations;
  close(): void;
}

export function openStoreCore(connection: SqlConnection, now: number = nowMillis()): StoreCore {
  const { searchIndexed } = openSchema(connection, now);
  const kernel = new StoreKernel(connection);
  return { kernel, operations: createStoreOperations(kernel, { searchIndexed }), close: () => connection.close() };
}
