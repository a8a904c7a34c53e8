// A store of many messages with attachment files, exported to a backup zip and restored from it
// through the export service, as the data page does. The runner measures the time and samples
// the tab's heap over CDP while each step runs.
import { browserServices } from '../src/app/browser_services';
import { BackupService } from '../src/data/backup/backup_service';
import type { FileStores } from '../src/platform/files/file_store';
import { createContainer } from '../src/state/container';
import { databaseProvider } from '../src/state/providers';

/**
 * Sizes of the seeded store. `fileBytes` is the size of one file, so 100 files of 524,288 bytes
 * come to 50 MiB.
 */
export interface BackupBenchSeed {
  readonly messages: number;
  readonly files: number;
  readonly fileBytes: number;
}

/**
 * `seconds` covers the backup service's call alone: opening the stores, the size lookup and the
 * count after a restore stay outside it.
 */
export interface BackupBenchStep {
  readonly seconds: number;
  readonly archiveBytes: number;
  /** The longest task on the page's main thread while the step ran. */
  readonly longestTaskMs: number;
}

declare global {
  interface Window {
    /**
     * Call order matters: `seed` fills the store, `exportBackup` answers the archive's path, and
     * `restore` takes that path.
     */
    backupBench: {
      seed(options: BackupBenchSeed): Promise<void>;
      exportBackup(): Promise<BackupBenchStep & { readonly path: string }>;
      restore(path: string): Promise<BackupBenchStep & { readonly messages: number }>;
    };
  }
}

const services = browserServices();
/**
 * One database for the whole page: seed, export and restore all work on it.
 */
const db = createContainer(services).read(databaseProvider);
const files = (): Promise<FileStores> => services.openFileStores();

function randomBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // `getRandomValues` throws when asked for more than 65,536 bytes, so the array is filled in
  // pieces through `subarray` views: 524,288 bytes take eight calls. Random content also hardly
  // compresses, which keeps the archive about as large as its files.
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
  return bytes;
}

/** Runs the step and answers the longest main-thread task seen meanwhile. */
async function watchingTasks<T>(step: () => Promise<T>): Promise<T & { readonly longestTaskMs: number }> {
  // Stays 0 when no task reaches the 50 ms from which the browser reports long tasks.
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ entryTypes: ['longtask'] });
  try {
    const result = await step();
    // Entries of the last tasks arrive after them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The step has already taken its own `seconds`, so the wait above does not lengthen them.
    return { ...result, longestTaskMs: longest };
  } finally {
    // Runs after a failed step too, so its observer does not go on listening during the next one.
    observer.disconnect();
  }
}

window.backupBench = {
  async seed({ messages, files: fileCount, fileBytes }) {
    const { documents } = await files();
    for (let index = 0; index < fileCount; index += 1) {
      await documents.writeBytes(`attachments/photo_${index}.jpg`, randomBytes(fileBytes));
    }
    const now = Date.now();
    // 23 characters, 8 times over: 184 characters, or 552 bytes in UTF-8.
    const filler = '这是一条用于测量备份的消息，内容大约五百字节。'.repeat(8);
    const rows = Array.from({ length: messages }, (_, index) => {
      const parts: object[] = [{ type: 'text', id: 'text-0', markdown: filler }];
      // The first `fileCount` messages refer to one file each, by the same path the loop above
      // wrote: `m0` to `photo_0.jpg`.
      if (index < fileCount) parts.push({ type: 'image', id: 'img', uri: `attachments/photo_${index}.jpg`, mimeType: 'image/jpeg' });
      return {
        id: `m${index}`, conversationId: `c${index % 50}`, role: index % 2 ? 'assistant' : 'user', content: filler,
        partsJson: JSON.stringify(parts), schemaVersion: 2, status: 'completed', createdAt: now + index,
        updatedAt: now + index, error: null, parentMessageId: null, branchId: 'main', branchIndex: 0,
        isFavorite: false, usageJson: null,
      };
    });
    // The 50 here must match `index % 50` above, or messages would name conversations that are not
    // in the import.
    const conversations = Array.from({ length: 50 }, (_, index) => ({
      id: `c${index}`, title: `对话 ${index}`, presetId: null, providerId: null, modelId: null, temperature: null,
      topP: null, maxTokens: null, stream: null, systemPrompt: null, contextMessageLimit: null, draft: '',
      createdAt: now, updatedAt: now, isPinned: false, projectId: null, isArchived: false, activeBranchId: 'main',
    }));
    await db.importData({
      format: 'murravine.backup', formatVersion: 3, providers: [], providerModels: [], chatPresets: [],
      conversations, messages: rows, generationRuns: [], appSettings: [],
    });
  },

  exportBackup: () =>
    watchingTasks(async () => {
      const folders = await files();
      const started = performance.now();
      const path = await BackupService.exportBackup(db, folders);
      const seconds = (performance.now() - started) / 1000;
      // Looked up after the clock has stopped; a path with no file counts as 0 bytes.
      return { path, seconds, archiveBytes: (await folders.documents.stat(path))?.size ?? 0 };
    }),

  restore: (path) =>
    watchingTasks(async () => {
      const folders = await files();
      const started = performance.now();
      await BackupService.importBackup(db, folders, { store: 'documents', path });
      const seconds = (performance.now() - started) / 1000;
      // Counted from the database after the timed import, so the figure shows what is stored
      // rather than what the archive claims.
      let messages = 0;
      for (const conversation of await db.listConversations()) messages += (await db.listMessages(conversation.id)).length;
      return { seconds, archiveBytes: (await folders.documents.stat(path))?.size ?? 0, messages };
    }),
};
