// A restore is whole or absent across a crash. Its files are inflated into a staging folder
// first; a journal naming where each goes is written; the import then commits the rows together
// with a marker setting holding the journal's id. Only after that are the files moved into
// place. The next opening reads the journal: with the marker in the store the import committed
// and the moves are finished, without it the import never happened and the staged files go.
import { forEachAtMost } from '../../core/concurrency';
import { isJsonObject } from '../../core/json_text';
import { FileNotFoundError, type FileStore } from '../../platform/files/file_store';
import { isInsideFolder } from '../../platform/files/paths';
import type { AppDatabase } from '../db/app_database';
import { restoreMarkerKey } from '../db/operations/backup';
import { isAttachmentPath } from '../../platform/files/attachments_folder';

export const restoreStagingFolder = 'restore-staging';
export const restoreJournalPath = 'restore-journal.json';
export { restoreMarkerKey };

export interface StagedMove {
  /** A file inside the staging folder. */
  readonly from: string;
  /** Its place inside the attachments folder. */
  readonly to: string;
}

export interface RestoreJournal {
  readonly id: string;
  readonly moves: readonly StagedMove[];
}

export type JournalDatabase = Pick<AppDatabase, 'getSetting' | 'deleteSetting'>;

export async function writeRestoreJournal(documents: FileStore, journal: RestoreJournal): Promise<void> {
  await documents.writeText(restoreJournalPath, JSON.stringify(journal));
}

/** The journal as written, or null when there is none or it is not one of ours. */
async function readRestoreJournal(documents: FileStore): Promise<RestoreJournal | null> {
  if ((await documents.stat(restoreJournalPath)) === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(await documents.readText(restoreJournalPath));
  } catch {
    return null;
  }
  if (!isJsonObject(value) || typeof value['id'] !== 'string' || !Array.isArray(value['moves'])) return null;
  const moves: StagedMove[] = [];
  for (const move of value['moves']) {
    // Written by this program, but a path is checked wherever it comes from.
    if (!isJsonObject(move) || typeof move['from'] !== 'string' || typeof move['to'] !== 'string') return null;
    if (!isInsideFolder(move['from'], restoreStagingFolder) || !isAttachmentPath(move['to'])) return null;
    moves.push({ from: move['from'], to: move['to'] });
  }
  return { id: value['id'], moves };
}

/** Throws the staged files and the journal away; the store was never changed. */
export async function discardStagedRestore(documents: FileStore): Promise<void> {
  await documents.delete(restoreStagingFolder);
  await documents.delete(restoreJournalPath);
}

/** Staged files moved into place at once. */
const movingLanes = 16;

/**
 * Puts the staged files in place after the import committed. Each step can be repeated: a file
 * already moved is no longer in staging, so an interrupted run is finished by running it again.
 */
export async function completeStagedRestore(
  database: JournalDatabase,
  documents: FileStore,
  journal: RestoreJournal,
): Promise<void> {
  // The moves are independent of each other and hold no bytes, so many run at once: each waits
  // on the browser's file system. A move that finds nothing to move was done before.
  await forEachAtMost(journal.moves, movingLanes, async (move) => {
    try {
      await documents.move(move.from, move.to);
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) throw error;
    }
  });
  await database.deleteSetting(restoreMarkerKey);
  await discardStagedRestore(documents);
}

export type RecoveryOutcome = 'nothing' | 'completed' | 'discarded';

/**
 * Finishes or rolls back a restore that a crash cut off; run at opening, before anything reads
 * the data.
 */
export async function finishInterruptedRestore(database: JournalDatabase, documents: FileStore): Promise<RecoveryOutcome> {
  const journal = await readRestoreJournal(documents);
  const marker = await database.getSetting(restoreMarkerKey);
  if (journal !== null && marker === journal.id) {
    await completeStagedRestore(database, documents, journal);
    return 'completed';
  }
  if (marker !== null) await database.deleteSetting(restoreMarkerKey);
  if (journal === null && !(await documents.exists(restoreStagingFolder)) && !(await documents.exists(restoreJournalPath))) {
    return 'nothing';
  }
  await discardStagedRestore(documents);
  return 'discarded';
}
