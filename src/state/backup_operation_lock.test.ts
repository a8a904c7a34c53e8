/*
 * Runs the backup lock against a database opened through the Node services, so refusals and held
 * writes are checked on actual calls. Work that must stay pending waits on a promise whose
 * resolver the test keeps in `release`; the assertions made before `release()` see the lock taken,
 * those after it see it free. Each test calls `lockOver` first, which also fills the shared `db`
 * that is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../app/node_services';
import type { AppDatabase } from '../data/db/app_database';
import { WritesHeldError } from '../data/db/store_errors';
import { BackupOperationRefusedError, createBackupOperationLock } from './backup_operation_lock';

let db: AppDatabase;
afterEach(() => db?.close());

/**
 * The hold callback reads the shared `db` when it is called, so a second call within one test
 * would redirect the first lock to the new database and leave the old one unclosed.
 */
function lockOver(isGenerating: () => boolean = () => false) {
  db = nodeServices().openDatabase();
  return createBackupOperationLock(isGenerating, (reason, work) => db.holdingWrites(reason, work));
}

describe('BackupOperationLock', () => {
  it('refuses a second operation while one runs, and is free again after a failure', async () => {
    const lock = lockOver();
    let release: () => void = () => undefined;
    const first = lock.run('导出备份', () => new Promise<string>((resolve) => (release = () => resolve('done'))));
    // Nothing is awaited since `run` was called, so the lock has to be taken synchronously, before
    // a second caller can get in.
    expect(lock.running()).toBe('导出备份');
    let called = false;
    await expect(lock.run('恢复备份', async () => void (called = true))).rejects.toThrow(
      new BackupOperationRefusedError('导出备份正在进行，请等它结束后再试'),
    );
    // Shows that the refused work was never started, not just that its result was dropped.
    expect(called).toBe(false);
    release();
    expect(await first).toBe('done');
    expect(lock.running()).toBeNull();

    await expect(lock.run('上传云备份', () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(await lock.run('下载云备份', () => Promise.resolve(1))).toBe(1);
  });

  it('refuses a restore while a reply is generated, but not an export', async () => {
    let generating = true;
    const lock = lockOver(() => generating);
    await expect(lock.runReplacingData('恢复备份', () => Promise.resolve())).rejects.toThrow('正在生成回复，请先停止当前生成再恢复备份');
    expect(await lock.run('导出备份', () => Promise.resolve('ok'))).toBe('ok');
    // The lock holds the callback, not its value: the same lock must ask again on the next call
    // and now accept the restore.
    generating = false;
    expect(await lock.runReplacingData('恢复备份', () => Promise.resolve('restored'))).toBe('restored');
  });

  it('refuses every other write while the data is replaced, lets reads and its own writes through, and tells when it ended', async () => {
    const lock = lockOver();
    let ends = 0;
    lock.subscribe(() => (ends += 1));
    let release: () => void = () => undefined;
    const restore = lock.runReplacingData('恢复备份', async (restoring) => {
      // Keeps the replacement open until `release()`, so its own write happens while other writes
      // are still refused.
      await new Promise<void>((resolve) => (release = resolve));
      await restoring.upsertSetting('theme_mode', 'light');
    });
    const held = '恢复备份正在进行，结束前不能修改数据，请稍后再试';
    expect(db.writesHeldBy()).toBe(held);
    await expect(db.upsertSetting('theme_mode', 'dark')).rejects.toThrow(new WritesHeldError(held));
    await expect(db.deleteConversation('c1')).rejects.toThrow(WritesHeldError);
    expect(await db.listConversations()).toEqual([]);
    expect(lock.replacementsEnded()).toBe(0);
    release();
    await restore;
    // One finished replacement: the count went from 0 to 1, the subscriber was called once, and no
    // hold reason remains.
    expect([lock.replacementsEnded(), ends, db.writesHeldBy()]).toEqual([1, 1, null]);
    expect(await db.getSetting('theme_mode')).toBe('light');
    await db.upsertSetting('theme_mode', 'dark');
    expect(await db.getSetting('theme_mode')).toBe('dark');

    // A failed restore ends too, and lets the writes through again.
    await expect(lock.runReplacingData('恢复备份', () => Promise.reject(new Error('bad zip')))).rejects.toThrow('bad zip');
    expect([lock.replacementsEnded(), db.writesHeldBy()]).toEqual([2, null]);
  });
});
