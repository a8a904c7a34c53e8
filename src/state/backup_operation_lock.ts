// One backup operation at a time, app-wide: a local export or restore and a cloud upload or
// download all read or replace the whole store and the attachments folder, so a second one
// started meanwhile is refused with a notice rather than interleaved with the first.
import { chatSessionProvider } from './chat_session';
import { provider } from './container';

/** A refused start; the message is what the screens show. */
export class BackupOperationRefusedError extends Error {
  override readonly name = 'BackupOperationRefusedError';
}

export const generationRunningText = '正在生成回复，请先停止当前生成再恢复备份';

export const busyText = (running: string): string => `${running}正在进行，请等它结束后再试`;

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
   * restored ones.
   */
  runReplacingData<T>(label: string, fn: () => Promise<T>): Promise<T>;
}

export function createBackupOperationLock(isGenerating: () => boolean = () => false): BackupOperationLock {
  let running: string | null = null;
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
      return run(label, fn);
    },
  };
}

/** The app's one lock; it asks the chat session whether a reply is being generated. */
export const backupOperationLockProvider = provider((container) =>
  createBackupOperationLock(() => container.read(chatSessionProvider).isGenerating()),
);
