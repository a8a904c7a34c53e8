/*
 * Checks that the backup lock admits one operation at a time, frees itself after success or
 * failure, and turns away data-replacing work during a generation.
 */
import { describe, expect, it } from 'vitest';
import { BackupOperationRefusedError, createBackupOperationLock } from './backup_operation_lock';

describe('BackupOperationLock', () => {
  it('refuses a second operation while one runs, and is free again after a failure', async () => {
    const lock = createBackupOperationLock();
    // `run` calls its function before its first await, and a promise executor runs at once, so
    // `release` and the label are already set when the next line looks.
    let release: () => void = () => undefined;
    const first = lock.run('导出备份', () => new Promise<string>((resolve) => (release = () => resolve('done'))));
    expect(lock.running()).toBe('导出备份');
    let called = false;
    await expect(lock.run('恢复备份', async () => void (called = true))).rejects.toThrow(
      new BackupOperationRefusedError('导出备份正在进行，请等它结束后再试'),
    );
    expect(called).toBe(false);
    release();
    expect(await first).toBe('done');
    expect(lock.running()).toBeNull();

    // The rejection reaches the caller unchanged, and the following run succeeds only because the
    // label was cleared on the way out.
    await expect(lock.run('上传云备份', () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(await lock.run('下载云备份', () => Promise.resolve(1))).toBe(1);
  });

  it('refuses a restore while a reply is generated, but not an export', async () => {
    // The lock asks the callback at each start, so flipping this variable changes the answer
    // without a new lock.
    let generating = true;
    const lock = createBackupOperationLock(() => generating);
    await expect(lock.runReplacingData('恢复备份', () => Promise.resolve())).rejects.toThrow('正在生成回复，请先停止当前生成再恢复备份');
    expect(await lock.run('导出备份', () => Promise.resolve('ok'))).toBe('ok');
    generating = false;
    expect(await lock.runReplacingData('恢复备份', () => Promise.resolve('restored'))).toBe('restored');
  });
});
