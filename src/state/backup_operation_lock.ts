// One backup operation at a time, app-wide: a local export or restore and a cloud upload or
// download all read or replace the whole store and the attachments folder, so a second one
// started meanwhile is refused with a notice rather than interleaved with the first. While one
// replaces the data, every other write to the store is refused, and when it ends the views of
// stored files hear of it: a restore moves its files into place only after its rows are in.
import type { ExternalSource } from '../core/external_source';
import type { AppDatabase } from '../data/db/app_database';
import { chatSessionProvider } from './chat_session';
import { provider } from './container';
import { databaseProvider } from './providers';

/** A refused start; the message is what the screens show. */
export class BackupOperationRefusedError extends Error {
  override readonly name = 'BackupOperationRefusedError';
}

export const generationRunningText = '正在生成回复，请先停止当前生成再恢复备份';

export const busyText = (running: string): string => `${running}正在进行，请等它结束后再试`;

/** Why a write is refused while the data is replaced. */
export const replacingDataText = (running: string): string => `${running}正在进行，结束前不能修改数据，请稍后再试`;

/** The store's side of replacing the data: writes through anything but `work`'s database are held. */
export type HoldWrites = <T>(reason: string, work: (database: AppDatabase) => Promise<T>) => Promise<T>;

export interface BackupOperationLock {
  /** The label of the operation that runs now; null when none does. */
  running(): string | null;
  /**
   * Runs `fn` holding the lock, which is released when it ends, failed or not. Refused at once
   * (`BackupOperationRefusedError`, `fn` not called) while another operation holds it.
   */
  run<T>(label: string, fn: () => Promise<T>): Promise<T>;
  /**
   * `run` for an operation that replaces the data (a restore): also refused while a reply is
   * being generated, whose writes would land in rows the restore deletes or overwrite the
   * restored ones. While it runs, every write to the store but those through the database `fn`
   * is given is refused, so nothing written meanwhile is accepted and then lost.
   */
  runReplacingData<T>(label: string, fn: (database: AppDatabase) => Promise<T>): Promise<T>;
  /** How many operations that replaced the data have ended, failed or not. */
  replacementsEnded(): number;
  /** Called after each such end; returns the function that stops the calls. */
  subscribe(listener: () => void): () => void;
}

export function createBackupOperationLock(isGenerating: () => boolean, holdWrites: HoldWrites): BackupOperationLock {
  let running: string | null = null;
  let ended = 0;
  const listeners = new Set<() => void>();
  const run = async <T>(label: string, fn: () => Promise<T>): Promise<T> => {
    if (running !== null) throw new BackupOperationRefusedError(busyText(running));
    running = label;
    try {
      return await fn();
    } finally {
      running = null;
    }
  };
  return {
    running: () => running,
    run,
    runReplacingData(label, fn) {
      if (running === null && isGenerating()) return Promise.reject(new BackupOperationRefusedError(generationRunningText));
      return run(label, async () => {
        try {
          return await holdWrites(replacingDataText(label), fn);
        } finally {
          ended += 1;
          for (const listener of [...listeners]) listener();
        }
      });
    },
    replacementsEnded: () => ended,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The app's one lock; it asks the chat session whether a reply is being generated. */
export const backupOperationLockProvider = provider((container) =>
  createBackupOperationLock(
    () => container.read(chatSessionProvider).isGenerating(),
    (reason, work) => container.read(databaseProvider).holdingWrites(reason, work),
  ),
);

/**
 * How many restores (and other replacements of the data) have ended: a view of a stored file that
 * could not be read reads it again when this grows, since the file may be there now.
 */
export function replacementsEndedSource(lock: BackupOperationLock): ExternalSource<number> {
  return { subscribe: lock.subscribe, getSnapshot: lock.replacementsEnded };
}
