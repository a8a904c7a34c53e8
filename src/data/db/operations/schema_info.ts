import { isSearchIndexTable } from '../message_search_index';
import type { StoreKernel } from '../store_kernel';

export interface SchemaInfo {
  /** The data tables of the file, in the order they were created (the search index left out). */
  readonly tables: readonly string[];
  readonly userVersion: number;
  readonly rowCounts: Readonly<Record<string, number>>;
}

// The names come from sqlite_master, not from data; quoting still keeps an odd name harmless.
const quoteName = (name: string): string => `"${name.replaceAll('"', '""')}"`;

export function schemaInfoOperations(k: StoreKernel) {
  return {
    /** What the file holds, for diagnostics: its tables, schema version and row counts. */
    schemaInfo(): SchemaInfo {
      return k.read(() => {
        const tables = k
          .all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
          .map((row) => String(row['name']))
          .filter((name) => !isSearchIndexTable(name));
        const userVersion = Number(k.all('PRAGMA user_version')[0]?.['user_version'] ?? 0);
        const rowCounts: Record<string, number> = {};
        for (const table of tables) {
          rowCounts[table] = Number(k.all(`SELECT count(*) AS n FROM ${quoteName(table)}`)[0]?.['n'] ?? 0);
        }
        return { tables, userVersion, rowCounts };
      });
    },
  };
}
